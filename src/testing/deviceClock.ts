// Moments at the edge of a month in zones on both sides of UTC, where the device's date and the UTC date differ,
// each with its dates written out from the zone's known offset (not from the code under test). Node reads TZ afresh
// whenever it is set, so one test file can walk through them all.
import { vi } from 'vitest';

export interface DeviceMoment {
  zone: string;
  /** The instant, in UTC. */
  now: string;
  /** The device's date at that instant, and its month's first and last days. */
  today: string;
  monthStart: string;
  monthEnd: string;
}

export const monthEdges: readonly DeviceMoment[] = [
  // 00:30 on 1 January in Dubai (UTC+4): the UTC date is still 31 December of the year before.
  { zone: 'Asia/Dubai', now: '2026-12-31T20:30:00Z', today: '2027-01-01', monthStart: '2027-01-01', monthEnd: '2027-01-31' },
  // 23:30 on 28 February in Pago Pago (UTC-11): the UTC date is already 1 March.
  { zone: 'Pacific/Pago_Pago', now: '2027-03-01T10:30:00Z', today: '2027-02-28', monthStart: '2027-02-01', monthEnd: '2027-02-28' },
  // 23:30 on 30 November in New York (UTC-5 in winter): the UTC date is already 1 December.
  { zone: 'America/New_York', now: '2026-12-01T04:30:00Z', today: '2026-11-30', monthStart: '2026-11-01', monthEnd: '2026-11-30' },
];

const zoneBefore = process.env.TZ;

/** Puts the device in `zone` at the instant `now` (only Date is faked: promises and waits run as usual). */
export function atDeviceMoment({ zone, now }: Pick<DeviceMoment, 'zone' | 'now'>): void {
  process.env.TZ = zone;
  vi.useFakeTimers({ now: new Date(now), toFake: ['Date'] });
}

/** The device's own zone and clock again. */
export function restoreDeviceClock(): void {
  vi.useRealTimers();
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
}
