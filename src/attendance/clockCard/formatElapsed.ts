function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Seconds as hours, minutes and seconds ("01:02:03"); hours run past 24. */
export function formatElapsed(seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return [hours, minutes, total % 60].map(twoDigits).join(':');
}
