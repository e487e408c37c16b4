/** The first day of the device's current month as year-month-day, from its local year and month. */
export function currentMonthStart(now: Date = new Date()): string {
  const month = String(now.getMonth() + 1).padStart(2, '0');
  return `${String(now.getFullYear()).padStart(4, '0')}-${month}-01`;
}
