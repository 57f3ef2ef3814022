/*
 * Turns one seed colour into a style sheet with a light and a dark set of custom properties. The
 * role table decides which colours are computed; each scheme maps those roles to ARGB numbers,
 * which are then written out both under their Material names and as the variables Ionic reads.
 * Nothing is cached, so each call derives the colours anew and gives the same result.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot, type DynamicColor } from '@material/material-color-utilities';
import { argbToCss, argbToRgbTriplet } from './color.ts';
import { typeTextDeclarations } from './type-text-colors.ts';

/**
 * An ARGB number with full alpha. Both schemes derive from it, and the manifest's colours must go
 * on matching the light one when it changes.
 */
const seedColor = 0xff6b4eff;

/**
 * Each key is used twice: as a key of the scheme and as the end of a `--md-` property name, so
 * renaming one also changes the CSS that uses it.
 */
const roles = {
  primary: MaterialDynamicColors.primary,
  'on-primary': MaterialDynamicColors.onPrimary,
  'primary-container': MaterialDynamicColors.primaryContainer,
  'on-primary-container': MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  'on-secondary': MaterialDynamicColors.onSecondary,
  'secondary-container': MaterialDynamicColors.secondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  'on-tertiary': MaterialDynamicColors.onTertiary,
  error: MaterialDynamicColors.error,
  'on-error': MaterialDynamicColors.onError,
  'error-container': MaterialDynamicColors.errorContainer,
  'on-error-container': MaterialDynamicColors.onErrorContainer,
  surface: MaterialDynamicColors.surface,
  'on-surface': MaterialDynamicColors.onSurface,
  'on-surface-variant': MaterialDynamicColors.onSurfaceVariant,
  'surface-container-low': MaterialDynamicColors.surfaceContainerLow,
  'surface-container': MaterialDynamicColors.surfaceContainer,
  'surface-container-high': MaterialDynamicColors.surfaceContainerHigh,
  'surface-container-highest': MaterialDynamicColors.surfaceContainerHighest,
  outline: MaterialDynamicColors.outline,
  'outline-variant': MaterialDynamicColors.outlineVariant,
} satisfies Record<string, DynamicColor>;

/**
 * `satisfies` checks the table's values without widening its keys, so this is the union of the
 * exact role names and a misspelt role fails to compile.
 */
export type ColorRole = keyof typeof roles;
export type ColorScheme = Record<ColorRole, number>;

/** The Material 3 scheme of the seed colour (the standard tonal-spot algorithm). */
export function colorScheme(dark: boolean): ColorScheme {
  // The last argument is the contrast level; 0 is the standard contrast.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), dark, 0);
  // Object.fromEntries loses the key names in its type. The cast holds because each role in the
  // table yields one entry.
  return Object.fromEntries(
    Object.entries(roles).map(([role, color]) => [role, color.getArgb(scheme)]),
  ) as ColorScheme;
}

/**
 * The `-rgb` forms are bare triplets for use inside rgba(). Shade mixes in 12 % black and tint 10
 * % white, so a channel of 200 becomes 176 or about 206.
 */
function ionicColor(name: string, base: number, contrast: number): string[] {
  return [
    `--ion-color-${name}: ${argbToCss(base)};`,
    `--ion-color-${name}-rgb: ${argbToRgbTriplet(base)};`,
    `--ion-color-${name}-contrast: ${argbToCss(contrast)};`,
    `--ion-color-${name}-contrast-rgb: ${argbToRgbTriplet(contrast)};`,
    `--ion-color-${name}-shade: color-mix(in srgb, ${argbToCss(base)} 88%, black);`,
    `--ion-color-${name}-tint: color-mix(in srgb, ${argbToCss(base)} 90%, white);`,
  ];
}

/** CSS custom properties for one scheme: the Material roles as --md-*, mapped onto Ionic's variables. */
function themeDeclarations(scheme: ColorScheme): string {
  // Accepts only known roles, so a mapping below cannot name a colour the scheme lacks.
  const css = (role: ColorRole) => argbToCss(scheme[role]);
  // The type text colours are given the same surface that cards use as their background, so the
  // two must change together.
  return [
    ...Object.keys(scheme).map((role) => `--md-${role}: ${css(role as ColorRole)};`),
    ...ionicColor('primary', scheme.primary, scheme['on-primary']),
    ...ionicColor('secondary', scheme.secondary, scheme['on-secondary']),
    ...ionicColor('tertiary', scheme.tertiary, scheme['on-tertiary']),
    ...ionicColor('danger', scheme.error, scheme['on-error']),
    `--ion-background-color: ${css('surface')};`,
    `--ion-background-color-rgb: ${argbToRgbTriplet(scheme.surface)};`,
    `--ion-text-color: ${css('on-surface')};`,
    `--ion-text-color-rgb: ${argbToRgbTriplet(scheme['on-surface'])};`,
    `--ion-toolbar-background: ${css('surface')};`,
    `--ion-toolbar-color: ${css('on-surface')};`,
    `--ion-item-background: transparent;`,
    `--ion-card-background: ${css('surface-container-low')};`,
    `--ion-card-color: ${css('on-surface')};`,
    `--ion-border-color: ${css('outline-variant')};`,
    `--ion-placeholder-color: ${css('on-surface-variant')};`,
    `--ion-color-step-600: ${css('on-surface-variant')};`,
    `--ion-font-family: 'Inter', system-ui, sans-serif;`,
    ...typeTextDeclarations(scheme['surface-container-low']),
  ].join('\n  ');
}

/** The style sheet for both schemes; the system's light/dark setting picks one. */
export function themeStyleSheet(): string {
  // Both rules have the same specificity, so the dark one must come second to win. It declares the
  // full set again, so no light colour remains in dark mode.
  return (
    `:root {\n  color-scheme: light dark;\n  ${themeDeclarations(colorScheme(false))}\n}\n` +
    `@media (prefers-color-scheme: dark) {\n  :root {\n  ${themeDeclarations(colorScheme(true))}\n  }\n}\n`
  );
}
