import { useEvidencePhoto, type EvidencePhoto } from '../useEvidencePhoto';

export type TimesheetPhoto = EvidencePhoto;

/** The photo dialog of a timesheet's sessions, with the timesheet screens' own failure text. */
export function useTimesheetPhoto() {
  return useEvidencePhoto('timesheets', 'photoLoadError');
}
