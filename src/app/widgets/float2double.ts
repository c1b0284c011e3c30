/**
 * Rounds to `places` decimals, halves up. The scaled value is first cut to 15 significant digits so that
 * binary noise does not decide the rounding: 1.005 is meant as 1.005 and gives 1.01, not 1.
 */
export function float2Double(value: number, places = 2): number {
  if (!Number.isFinite(value)) return value;
  const factor = 10 ** places;
  const scaled = Number((value * factor).toPrecision(15));
  return Math.round(scaled) / factor;
}
