/** ARGB numbers (as the catalogue holds them) to CSS colours. */
export function argbToCss(argb: number): string {
  // The unsigned shift and mask keep each channel within 0..255, also for a negative number.
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  // 0x80ff0000 has alpha 128, so it gives rgba(255, 0, 0, 0.502).
  return alpha === 0xff
    ? `#${[red, green, blue].map((c) => c.toString(16).padStart(2, '0')).join('')}`
    : `rgba(${red}, ${green}, ${blue}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

/**
 * Drops the alpha: 0xff102030 gives "16, 32, 48".
 */
export function argbToRgbTriplet(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}
