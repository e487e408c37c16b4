/** The last day of the device's current month as year-month-day, from its local year and month. */
export function currentMonthEnd(now: Date = new Date()): string {
  const lastDay = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  const month = String(now.getMonth() + 1).padStart(2, '0');
  return `${String(now.getFullYear()).padStart(4, '0')}-${month}-${String(lastDay).padStart(2, '0')}`;
}
