/** Empty in the backend's sense: absent, null, zero or an empty text. */
export const isEmptyValue = (value: unknown): boolean =>
  value === undefined || value === null || value === 0 || value === '' || value === false;

/** Nearest value with `decimals` decimals; an exact half goes away from zero. */
export function roundHalfAway(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  const scaled = Math.abs(value) * factor;
  // The epsilon keeps binary representation errors (1.005 * 100 = 100.49999…) from rounding down.
  const rounded = Math.round(scaled + scaled * Number.EPSILON) / factor;
  return value < 0 ? -rounded : rounded;
}

/** Rating of a user as shown: missing or zero gives 0, anything else rounded to one decimal. */
export function roundedRating(ratings: unknown): number {
  if (isEmptyValue(ratings)) return 0;
  const n = typeof ratings === 'number' ? ratings : Number(ratings);
  return Number.isFinite(n) ? roundHalfAway(n, 1) : 0;
}

/** The currency label shown before amounts. */
export const currencyText = (setting: string): string => (setting === 'EUR' ? '€' : setting);
