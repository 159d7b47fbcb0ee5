/**
 * The parameters of a partial update: per column its value (null when absent) and `set_<column>`,
 * 1 when the change names the column (its value may be null), for the "set this one?" flags.
 */
export function changes<C extends object>(
  c: C,
  columns: ReadonlyArray<keyof C & string>,
): Record<string, unknown> {
  const params: Record<string, unknown> = {};
  for (const column of columns) {
    params[`set_${column}`] = Object.prototype.hasOwnProperty.call(c, column) ? 1 : 0;
    params[column] = c[column] ?? null;
  }
  return params;
}

/** A list of constant texts for an `IN (…)` of a prepared statement. */
export const inList = (values: readonly string[]): string => values.map((v) => `'${v}'`).join(', ');
