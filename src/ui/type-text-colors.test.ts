/*
 * Checks the tones in which the type colours are drawn as text, against the card colours of the
 * light and the dark scheme. Schemes and types are crossed, so a colour is measured both on the
 * card and on its own light colour laid over that card. Hue is held as well as contrast, so a tone
 * made legible still belongs to its type. The last test ties the computed declarations to the
 * theme's style sheet.
 */
import { Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { KorvalenTypeExtension, korvalenTypes } from '../models/index.ts';
import { argbToCss } from './color.ts';
import { colorScheme, themeStyleSheet } from './theme.ts';
import { composite, contrastRatio, minimumTextContrast, readableOn, typeTextDeclarations, whiteTextHalo } from './type-text-colors.ts';

const schemes = [
  ['light', colorScheme(false)['surface-container-low']],
  ['dark', colorScheme(true)['surface-container-low']],
] as const;
const cases = schemes.flatMap(([scheme, card]) => korvalenTypes.map((type) => [scheme, type, card] as const));

describe('type colours as text', () => {
  // The order of the two colours doesn't matter: the first row names the lighter one first, the
  // others the darker.
  it.each([
    [0xffffffff, 0xff000000, 21],
    [0xff777777, 0xffffffff, 4.48],
    [0xffffd700, 0xffffffff, 1.4],
  ])('measures %s on %s as %s:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });

  it('lays a translucent colour over its background', () => {
    // Alpha 0x33 is 51 / 255 = 0.2, so over white the green is 215 * 0.2 + 255 * 0.8 = 247 (f7)
    // and the blue 0 + 204 (cc).
    expect(composite(0x33ffd700, 0xffffffff)).toBe(0xfffff7cc);
    expect(composite(0xff123456, 0xffffffff)).toBe(0xff123456);
  });

  it.each(cases)('%s scheme: %s reads at 4.5:1 on the card and on its own light colour, in its own hue', (_scheme, type, card) => {
    const { color, lightColor } = KorvalenTypeExtension[type];
    // Contrast is defined for opaque colours, so the light colour is flattened onto the card
    // first.
    const onLight = composite(lightColor, card);
    for (const [text, background] of [
      [readableOn(color, card), card],
      [readableOn(color, onLight), onLight],
    ]) {
      expect(contrastRatio(text!, background!)).toBeGreaterThanOrEqual(minimumTextContrast);
      const hueShift = Math.abs(Hct.fromInt(text!).hue - Hct.fromInt(color).hue);
      // Hue is an angle: 359 and 1 differ by 358 as numbers but by 2 around the circle.
      expect(Math.min(hueShift, 360 - hueShift)).toBeLessThan(3);
    }
  });

  it.each(korvalenTypes)('outlines white labels on the %s section in a tone of its hue that white reads on', (type) => {
    const halo = whiteTextHalo(type);
    const { color } = KorvalenTypeExtension[type];
    expect(contrastRatio(0xffffffff, halo)).toBeGreaterThanOrEqual(minimumTextContrast);
    const hueShift = Math.abs(Hct.fromInt(halo).hue - Hct.fromInt(color).hue);
    expect(Math.min(hueShift, 360 - hueShift)).toBeLessThan(3);
  });

  it('darkens the bee and the capybara on light cards, lightens the ant on dark ones, and keeps colours that already read', () => {
    const [light, dark] = [schemes[0][1], schemes[1][1]];
    const tone = (argb: number) => Hct.fromInt(argb).tone;
    for (const type of ['bee', 'capybara'] as const) {
      const { color } = KorvalenTypeExtension[type];
      expect(tone(readableOn(color, light))).toBeLessThan(tone(color));
      expect(readableOn(color, dark)).toBe(color);
    }
    const ant = KorvalenTypeExtension.ant.color;
    expect(tone(readableOn(ant, dark))).toBeGreaterThan(tone(ant));
    expect(readableOn(ant, light)).toBe(ant);
  });

  it('puts both tones of every type into each scheme of the theme and leaves the fills alone', () => {
    const css = themeStyleSheet();
    for (const [, card] of schemes) {
      for (const declaration of typeTextDeclarations(card)) expect(css).toContain(declaration);
    }
    expect(typeTextDeclarations(schemes[0][1])).toHaveLength(2 * korvalenTypes.length);
    expect(argbToCss(KorvalenTypeExtension.bee.color)).toBe('#ffd700');
  });
});
