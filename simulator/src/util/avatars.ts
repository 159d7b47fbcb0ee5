/**
 * Small generated pictures served by the simulator itself, so that seeded people have a picture
 * without any outside host: a person silhouette on a colour chosen by the number.
 */
const COLOURS = [
  '#2687cc',
  '#148d00',
  '#ee4300',
  '#226598',
  '#9e0b0f',
  '#7b4bb7',
  '#c48a00',
  '#00897b',
  '#5d6d7e',
  '#d81b60',
];

/**
 * The colour repeats every ten numbers, the length of COLOURS: 13 leaves remainder 3 and gets
 * '#226598'. n has to be a whole number of zero or more, since a negative or fractional remainder
 * finds no entry.
 */
export function avatarSvg(n: number): string {
  const bg = COLOURS[n % COLOURS.length];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<rect width="128" height="128" rx="64" fill="${bg}"/>` +
    `<circle cx="64" cy="50" r="22" fill="#fff" fill-opacity="0.92"/>` +
    `<path d="M24 112c4-24 20-36 40-36s36 12 40 36" fill="#fff" fill-opacity="0.92"/>` +
    `</svg>`
  );
}

/**
 * Takes its colour by the same remainder as avatarSvg, so one number gives a matching pair. The
 * full n is printed in the picture, which tells 3 and 13 apart.
 */
export function documentSvg(n: number): string {
  const bg = COLOURS[n % COLOURS.length];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">` +
    `<rect x="4" y="4" width="312" height="192" rx="14" fill="#f4f6f8" stroke="${bg}" stroke-width="6"/>` +
    `<rect x="24" y="40" width="80" height="100" rx="8" fill="${bg}" fill-opacity="0.8"/>` +
    `<rect x="124" y="48" width="160" height="14" rx="7" fill="#5d6d7e"/>` +
    `<rect x="124" y="78" width="120" height="12" rx="6" fill="#95a5a6"/>` +
    `<rect x="124" y="104" width="140" height="12" rx="6" fill="#95a5a6"/>` +
    `<text x="24" y="176" font-family="sans-serif" font-size="18" fill="#5d6d7e">SIMULATOR DOCUMENT ${n}</text>` +
    `</svg>`
  );
}

/**
 * A path without a host, so clients resolve it against the server's address. objectNameOf returns
 * null for it, as it lies outside /storage/o/.
 */
export const avatarUrl = (n: number): string => `/sim-assets/avatars/${n}.svg`;
export const documentUrl = (n: number): string => `/sim-assets/documents/${n}.svg`;
