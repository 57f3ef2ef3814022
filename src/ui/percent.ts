/**
 * A share as shown on screens: the fraction times 100 to the nearest whole number, halves upward.
 * The product is first cut to ten decimals, so a half that binary arithmetic lands just below
 * (23/40 gives 57.49999999999999) still goes up.
 */
export function wholePercent(fraction: number): number {
  return Math.round(Number((fraction * 100).toFixed(10)));
}

export function percentLabel(fraction: number): string {
  return `${wholePercent(fraction)}%`;
}
