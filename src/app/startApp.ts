import { startAttendance } from '../attendance/startAttendance';

/** The features' start-up work, done once by the entry module before the first render. */
export function startApp(): void {
  startAttendance();
}
