import type { RideRow } from '../db/types.js';
import { roundTo } from '../dispatch/fares.js';
import { processTimeZone, zonedDayAndHour, zonedMidnight } from '../util/backend-time.js';

export type Duration = 'today' | 'week' | 'month';

export interface Insight {
  duration: Duration;
  total_rides: number;
  total_earnings: number;
  chart_data: { create_date: string; total: number }[];
}

const DAYS_BACK: Record<Duration, number> = { today: 0, week: 6, month: 29 };

/**
 * The first instant of the period on the service's clock (the zone its times are written in): the
 * midnight that starts today, or the one 6 or 29 days before it.
 */
export function periodStart(duration: Duration, now: Date, timeZone: string = processTimeZone()): Date {
  const today = zonedDayAndHour(now, timeZone).day;
  const [year, month, day] = today.split('-').map(Number) as [number, number, number];
  const first = new Date(Date.UTC(year, month - 1, day - DAYS_BACK[duration])).toISOString().slice(0, 10);
  return zonedMidnight(first, timeZone);
}

/** What a ride earned: the fare charged, else the estimate. */
export const earningOf = (r: RideRow): number => (r.final_fare > 0 ? r.final_fare : r.estimated_fare);

/**
 * Earnings of the completed rides in a period, grouped as a SQL backend groups them: by hour of
 * the day for "today" (texts such as "13"), by date otherwise ("2026-12-23"); only slots with rides.
 */
export function computeInsight(
  completed: RideRow[],
  duration: Duration,
  now: Date,
  timeZone: string = processTimeZone(),
): Insight {
  const start = periodStart(duration, now, timeZone).getTime();
  const slots = new Map<string, number>();
  let rides = 0;
  let earnings = 0;
  for (const r of completed) {
    if (r.completed_at === null) continue;
    const at = new Date(r.completed_at);
    if (at.getTime() < start || at.getTime() > now.getTime()) continue;
    const slot = zonedDayAndHour(at, timeZone);
    const key = duration === 'today' ? String(slot.hour) : slot.day;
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
