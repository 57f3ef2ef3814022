/** A share as shown on screens: the fraction times 100 to the nearest whole number, halves upward. */
export function wholePercent(fraction: number): number {
  return Math.round(fraction * 100);
}

export function percentLabel(fraction: number): string {
  return `${wholePercent(fraction)}%`;
}
