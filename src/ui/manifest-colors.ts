/**
 * The light scheme's primary and surface, for the web app manifest. The build config cannot load the
 * colour library, so the values are written out here; a test keeps them equal to the scheme.
 */
export const manifestColors = { theme: '#5e5791', background: '#fcf8ff' } as const;
