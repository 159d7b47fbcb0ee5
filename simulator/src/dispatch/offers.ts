/*
 * Plans the two ends of a generated ride. planTrip ranks the known places by distance from the
 * driver and, if one is close enough, picks pickup and drop from that list; otherwise offset
 * places both at random distances and bearings. Randomness comes through the `random` parameter,
 * so a fixed source gives repeatable trips.
 */
import { distanceKm, VIENNA_CENTRE, VIENNA_PLACES } from '../util/geo.js';

export interface Spot {
  address: string;
  lat: number;
  lng: number;
}

const KM_PER_DEG_LAT = 111.32;

/**
 * The bearing is in radians clockwise from north. A degree of longitude shrinks with the cosine of
 * the latitude, hence the second divisor: 1 km is about 0.009 degrees at the equator but 0.018 at
 * 60 north.
 */
function offset(lat: number, lng: number, km: number, bearing: number): { lat: number; lng: number } {
  const dLat = (km * Math.cos(bearing)) / KM_PER_DEG_LAT;
  const dLng = (km * Math.sin(bearing)) / (KM_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180));
  return { lat: Number((lat + dLat).toFixed(6)), lng: Number((lng + dLng).toFixed(6)) };
}

/**
 * A pickup near the driver and a drop a few kilometres away: named Vienna addresses when the
 * driver is in Vienna, points around the driver elsewhere (a browser may report any position).
 */
export function planTrip(
  position: { lat: number; lng: number } | null,
  random: () => number = Math.random,
): { from: Spot; to: Spot } {
  const here = position ?? VIENNA_CENTRE;
  const byDistance = VIENNA_PLACES.map((p) => ({ p, km: distanceKm(here.lat, here.lng, p.lat, p.lng) })).sort(
    (a, b) => a.km - b.km,
  );
  const near = byDistance.filter((x) => x.km <= 3).slice(0, 3);
  if (near.length > 0) {
    const pick = near[Math.floor(random() * near.length)]!.p;
    const candidates = VIENNA_PLACES.filter(
      (p) => p !== pick && distanceKm(pick.lat, pick.lng, p.lat, p.lng) >= 1.5,
    );
    // Drops under 1.5 km away are used when no farther one exists.
    const pool = candidates.length > 0 ? candidates : VIENNA_PLACES.filter((p) => p !== pick);
    const drop = pool[Math.floor(random() * pool.length)]!;
    return {
      from: { address: pick.address, lat: pick.lat, lng: pick.lng },
      to: { address: drop.address, lat: drop.lat, lng: drop.lng },
    };
  }
  const from = offset(here.lat, here.lng, 0.3 + random() * 0.9, random() * 2 * Math.PI);
  const to = offset(from.lat, from.lng, 2 + random() * 6, random() * 2 * Math.PI);
  const label = (s: { lat: number; lng: number }) => `${s.lat.toFixed(5)}, ${s.lng.toFixed(5)}`;
  return {
    from: { address: `Pickup point at ${label(from)}`, ...from },
    to: { address: `Drop point at ${label(to)}`, ...to },
  };
}
