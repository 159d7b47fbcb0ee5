/** 1 when the change names the column (its value may be null), for the "set this one?" flags. */
export const has = (o: object, k: string): 0 | 1 => (Object.prototype.hasOwnProperty.call(o, k) ? 1 : 0);

/** A list of constant texts for an `IN (…)` of a prepared statement. */
export const inList = (values: readonly string[]): string => values.map((v) => `'${v}'`).join(', ');
