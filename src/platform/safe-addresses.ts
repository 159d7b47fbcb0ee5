/**
 * Addresses handed to the system come from the backend and from settings; only the harmless forms
 * pass, so a stored "javascript:" link or a number carrying dialer codes cannot act on the phone.
 */

/** The absolute http(s) address, or null for any other scheme or an unparsable text. */
export function browserUrl(address: string, base?: string): string | null {
  let url: URL;
  try {
    url = base === undefined ? new URL(address) : new URL(address, base);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/** The number with only "+", digits and separators (space, "-", ".", "(", ")"); null when no digit is left. */
export function dialableNumber(number: string): string | null {
  const kept = String(number ?? '')
    .replace(/[^+\d\s\-().]/g, '')
    .trim();
  return /\d/.test(kept) ? kept : null;
}

/** The `tel:` address of a dialable number: separators dropped, as dialers expect. */
export function telUrl(number: string): string | null {
  const kept = dialableNumber(number);
  return kept === null ? null : 'tel:' + kept.replace(/[\s\-().]/g, '');
}

/** A `mailto:` address without line breaks, or null for anything else. */
export function mailtoUrl(address: string): string | null {
  const text = String(address ?? '');
  if (!/^mailto:/i.test(text) || /[\r\n]/.test(text)) return null;
  return text;
}

export class RefusedAddressError extends Error {
  constructor(kind: string) {
    super(`refused ${kind} address`);
    this.name = 'RefusedAddressError';
  }
}
