/**
 * Supplies fixed places in Vienna and the arithmetic on their coordinates. Latitudes and
 * longitudes are decimal degrees throughout, and distances come out in kilometres. The functions
 * keep no state and do not check their input, so a NaN coordinate gives a NaN distance. For
 * replies, a coordinate becomes text with exactly seven decimals: 48.20849 turns into
 * "48.2084900".
 */
export interface Place {
  name: string;
  address: string;
  lat: number;
  lng: number;
}

/** Vienna addresses with their coordinates; offers pick pickups and drops from these. */
export const VIENNA_PLACES: readonly Place[] = [
  { name: 'Stephansplatz', address: 'Stephansplatz 1, 1010 Wien', lat: 48.20849, lng: 16.37208 },
  { name: 'Wien Hauptbahnhof', address: 'Am Hauptbahnhof 1, 1100 Wien', lat: 48.18503, lng: 16.37672 },
  { name: 'Westbahnhof', address: 'Europaplatz 2, 1150 Wien', lat: 48.19664, lng: 16.33795 },
  { name: 'Praterstern', address: 'Praterstern 1, 1020 Wien', lat: 48.21818, lng: 16.39166 },
  { name: 'Schönbrunn', address: 'Schönbrunner Schloßstraße 47, 1130 Wien', lat: 48.18455, lng: 16.31222 },
  { name: 'Museumsquartier', address: 'Museumsplatz 1, 1070 Wien', lat: 48.20328, lng: 16.35846 },
  { name: 'Rathaus', address: 'Friedrich-Schmidt-Platz 1, 1010 Wien', lat: 48.21083, lng: 16.35721 },
  { name: 'Universität Wien', address: 'Universitätsring 1, 1010 Wien', lat: 48.21318, lng: 16.36068 },
  { name: 'Naschmarkt', address: 'Kettenbrückengasse 1, 1040 Wien', lat: 48.19824, lng: 16.36322 },
  { name: 'Belvedere', address: 'Prinz-Eugen-Straße 27, 1030 Wien', lat: 48.19155, lng: 16.38091 },
  { name: 'Donauzentrum', address: 'Wagramer Straße 94, 1220 Wien', lat: 48.24278, lng: 16.43472 },
  {
    name: 'Vienna International Centre',
    address: 'Wagramer Straße 5, 1220 Wien',
    lat: 48.23486,
    lng: 16.41639,
  },
  { name: 'Karlsplatz', address: 'Karlsplatz 1, 1040 Wien', lat: 48.20063, lng: 16.36917 },
  { name: 'Schwedenplatz', address: 'Schwedenplatz 2, 1010 Wien', lat: 48.21176, lng: 16.37753 },
  { name: 'Wien Mitte', address: 'Landstraßer Hauptstraße 1b, 1030 Wien', lat: 48.20666, lng: 16.38478 },
  { name: 'Meidling', address: 'Meidlinger Hauptstraße 73, 1120 Wien', lat: 48.17483, lng: 16.33333 },
  { name: 'Floridsdorf', address: 'Franz-Jonas-Platz 3, 1210 Wien', lat: 48.25638, lng: 16.40054 },
  { name: 'Grinzing', address: 'Grinzinger Straße 86, 1190 Wien', lat: 48.25745, lng: 16.34984 },
  { name: 'Ottakring', address: 'Ottakringer Straße 91, 1160 Wien', lat: 48.21199, lng: 16.31161 },
  { name: 'Wien Flughafen', address: 'Flughafen Wien, 1300 Schwechat', lat: 48.12073, lng: 16.56306 },
  { name: 'Alte Donau', address: 'Arbeiterstrandbadstraße 91, 1210 Wien', lat: 48.23854, lng: 16.41873 },
  { name: 'Favoriten', address: 'Reumannplatz 3, 1100 Wien', lat: 48.17505, lng: 16.37772 },
];

/**
 * The same point as the Stephansplatz entry above, but written out again: changing one leaves the
 * other as it was.
 */
export const VIENNA_CENTRE = { lat: 48.20849, lng: 16.37208 };

/** Great-circle distance in kilometres. */
export function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  // Math's trigonometric functions take radians, so each angle is converted first.
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  // The haversine formula. The cosines shrink the east-west part with latitude: near 48.2 degrees
  // a degree of longitude spans about 74 km, one of latitude about 111 km.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift h just above 1 for points on opposite sides of the globe, and asin would
  // then return NaN; hence the cap. Stephansplatz to Karlsplatz comes to about 0.90 km.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A decimal text of a coordinate, as SQL decimal columns come out of PHP backends. */
export const coordText = (value: number): string => value.toFixed(7);
