import type { Locator } from 'playwright-core';
import { colorScheme, type ColorScheme } from '../../../src/ui/theme.ts';

export type SchemeName = 'light' | 'dark';

/** The theme's colours for a scheme, as the app derives them. */
export function schemeColors(name: SchemeName): ColorScheme {
  return colorScheme(name === 'dark');
}

/** An ARGB number as the browser reports a computed colour ("rgb(…)" or "rgba(…)"). */
export function computedForm(argb: number): string {
  const [red, green, blue] = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return alpha === 1 ? `rgb(${red}, ${green}, ${blue})` : `rgba(${red}, ${green}, ${blue}, ${Math.round(alpha * 100) / 100})`;
}

/** One computed style property of each element the locator finds. */
export function computedStyles(locator: Locator, property: string): Promise<string[]> {
  return locator.evaluateAll(
    (elements, name) => elements.map((element) => getComputedStyle(element).getPropertyValue(name)),
    property,
  );
}
