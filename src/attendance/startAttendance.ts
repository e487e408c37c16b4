import { registerSignOutCleanup } from '../core/signOutCleanup';
import { clearAttendanceCardCache } from './clockCard/AttendanceCardCache';

/**
 * What the attendance module sets up once when the app starts: a shared device keeps nothing of the clock card of
 * whoever was signed in. Returns the undo.
 */
export function startAttendance(): () => void {
  return registerSignOutCleanup(clearAttendanceCardCache);
}
