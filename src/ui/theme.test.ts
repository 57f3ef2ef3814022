/*
 * Checks the colours derived from the seed and how they are written as CSS. The schemes are
 * compared by relation, not by fixed values, while the manifest's colours must equal the light
 * scheme exactly.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss } from './color.ts';
import { manifestColors } from './manifest-colors.ts';
import { colorScheme, themeStyleSheet } from './theme.ts';

describe('the theme', () => {
  it('derives distinct light and dark schemes from the seed', () => {
    const light = colorScheme(false);
    const dark = colorScheme(true);
    expect(light.primary).not.toBe(dark.primary);
    // Dark surfaces are dark, light ones light.
    expect(light.surface & 0xff).toBeGreaterThan(0xe0);
    // The mask keeps the lowest byte of the ARGB number, its blue channel, as a rough measure of
    // how light the surface is.
    expect(dark.surface & 0xff).toBeLessThan(0x30);
  });

  it('gives the manifest the light scheme’s colours', () => {
    const light = colorScheme(false);
    expect(manifestColors).toEqual({ theme: argbToCss(light.primary), background: argbToCss(light.surface) });
  });

  it('follows the system setting', () => {
    const css = themeStyleSheet();
    expect(css).toContain('@media (prefers-color-scheme: dark)');
    expect(css).toContain(`--ion-color-primary: ${argbToCss(colorScheme(true).primary)};`);
  });
});

// An opaque colour is written as hex. Otherwise alpha becomes a fraction: 0x33 is 51, and 51 / 255
// is 0.2.
describe('colours', () => {
  it.each([
    [0xffffd700, '#ffd700'],
    [0x33ffd700, 'rgba(255, 215, 0, 0.2)'],
  ])('writes %s as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
