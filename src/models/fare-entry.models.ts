/** A fare as typed: an amount above zero, or why it is not one. */
export type FareEntry = { ok: true; amount: number } | { ok: false; empty: boolean };

const EMPTY: FareEntry = { ok: false, empty: true };
const REFUSED: FareEntry = { ok: false, empty: false };

/**
 * Reads a fare typed with a comma or a point as the decimal separator and at most two decimals
 * ("23,5", "23.50"). With both marks present the last one is the decimal separator and the other
 * groups thousands ("1.234,5"). A single mark followed by three digits ("23,555") is refused rather
 * than guessed, since one reading is a hundred times the other.
 */
export function parseFare(typed: string | number | null | undefined): FareEntry {
  if (typed === null || typed === undefined) return EMPTY;
  const text = String(typed).trim();
  if (text === '') return EMPTY;
  const decimalAt = Math.max(text.lastIndexOf(','), text.lastIndexOf('.'));
  const whole = decimalAt < 0 ? text : text.slice(0, decimalAt);
  const decimals = decimalAt < 0 ? '' : text.slice(decimalAt + 1);
  if (!/^\d{0,2}$/.test(decimals)) return REFUSED;
  const group = decimalAt < 0 ? undefined : text[decimalAt] === ',' ? '.' : ',';
  let digits: string;
  if (/^\d*$/.test(whole)) digits = whole;
  else if (group && new RegExp(`^\\d{1,3}(\\${group}\\d{3})+$`).test(whole))
    digits = whole.split(group).join('');
  else return REFUSED;
  if (digits === '' && decimals === '') return REFUSED;
  const amount = Number(`${digits || '0'}.${decimals || '0'}`);
  return Number.isFinite(amount) && amount > 0 ? { ok: true, amount } : REFUSED;
}
