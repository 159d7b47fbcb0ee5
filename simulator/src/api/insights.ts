import type { RideRow } from '../db/types.js';
import { roundTo } from '../dispatch/fares.js';

export type Duration = 'today' | 'week' | 'month';

export interface Insight {
  duration: Duration;
  total_rides: number;
  total_earnings: number;
  chart_data: { create_date: string; total: number }[];
}

const pad = (n: number) => String(n).padStart(2, '0');
const localDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The first instant of the period, in the simulator's local time: today, the last 7 or 30 days. */
export function periodStart(duration: Duration, now: Date): Date {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  if (duration === 'week') start.setDate(start.getDate() - 6);
  if (duration === 'month') start.setDate(start.getDate() - 29);
  return start;
}

/** What a ride earned: the fare charged, else the estimate. */
export const earningOf = (r: RideRow): number => (r.final_fare > 0 ? r.final_fare : r.estimated_fare);

/**
 * Earnings of the completed rides in a period, grouped as a SQL backend groups them: by hour of
 * the day for "today" (texts such as "13"), by date otherwise ("2026-12-23"); only slots with rides.
 */
export function computeInsight(completed: RideRow[], duration: Duration, now: Date): Insight {
  const start = periodStart(duration, now).getTime();
  const slots = new Map<string, number>();
  let rides = 0;
  let earnings = 0;
  for (const r of completed) {
    if (r.completed_at === null) continue;
    const at = new Date(r.completed_at);
    if (at.getTime() < start || at.getTime() > now.getTime()) continue;
    const key = duration === 'today' ? String(at.getHours()) : localDate(at);
    const amount = earningOf(r);
    slots.set(key, (slots.get(key) ?? 0) + amount);
    rides += 1;
    earnings += amount;
  }
  const keys = [...slots.keys()].sort((a, b) =>
    duration === 'today' ? Number(a) - Number(b) : a.localeCompare(b),
  );
  return {
    duration,
    total_rides: rides,
    total_earnings: roundTo(earnings, 2),
    chart_data: keys.map((k) => ({ create_date: k, total: roundTo(slots.get(k) ?? 0, 2) })),
  };
}
