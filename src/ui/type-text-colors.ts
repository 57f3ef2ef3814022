import { Contrast, Hct, lstarFromArgb } from '@material/material-color-utilities';
import { KorvalenTypeExtension, korvalenTypes, type KorvalenType } from '../models/index.ts';
import { argbToCss } from './color.ts';

/** The least contrast body text needs (WCAG AA). */
export const minimumTextContrast = 4.5;
/** Aimed a little higher, so rounding to 8-bit channels never drops a colour below the minimum. */
const targetContrast = 4.7;

/** WCAG contrast of two opaque colours. */
export function contrastRatio(a: number, b: number): number {
  return Contrast.ratioOfTones(lstarFromArgb(a), lstarFromArgb(b));
}

/** `color` (any alpha) laid over the opaque `background`, as an opaque colour. */
export function composite(color: number, background: number): number {
  const alpha = ((color >>> 24) & 0xff) / 255;
  const channel = (shift: number) =>
    Math.round(((color >>> shift) & 0xff) * alpha + ((background >>> shift) & 0xff) * (1 - alpha));
  return (0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/**
 * `color` as text on `background`: the same hue and chroma at the nearest tone that reads at
 * 4.5:1, darker on a light background and lighter on a dark one; unchanged when it already reads.
 */
export function readableOn(color: number, background: number): number {
  if (contrastRatio(color, background) >= minimumTextContrast) return color;
  const backgroundTone = lstarFromArgb(background);
  const tone =
    backgroundTone >= 50
      ? Contrast.darkerUnsafe(backgroundTone, targetContrast)
      : Contrast.lighterUnsafe(backgroundTone, targetContrast);
  const hct = Hct.fromInt(color);
  return Hct.from(hct.hue, hct.chroma, tone).toInt();
}

const white = 0xffffffff;

/**
 * The outline behind white text drawn on a type's colour (the ring's labels): the type's hue at a
 * tone that white reads on, so a label stays legible on the bee's yellow or the capybara's green.
 */
export function whiteTextHalo(type: KorvalenType): number {
  return readableOn(KorvalenTypeExtension[type].color, white);
}

/** The CSS variable holding a type's colour as text on a card. */
export const typeTextColor = (type: KorvalenType) => `var(--type-${type}-text)`;
/** The CSS variable holding a type's colour as text on its own light colour over a card. */
export const typeTextOnLightColor = (type: KorvalenType) => `var(--type-${type}-text-on-light)`;

/**
 * Text tones of the catalogue colours for one scheme, whose cards are `cardBackground`. The catalogue
 * colours themselves stay for fills: bars, rings, swatches.
 */
export function typeTextDeclarations(cardBackground: number): string[] {
  return korvalenTypes.flatMap((type) => {
    const { color, lightColor } = KorvalenTypeExtension[type];
    return [
      `--type-${type}-text: ${argbToCss(readableOn(color, cardBackground))};`,
      `--type-${type}-text-on-light: ${argbToCss(readableOn(color, composite(lightColor, cardBackground)))};`,
    ];
  });
}
