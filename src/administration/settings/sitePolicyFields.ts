// A site's own policy as the policy card edits it: texts for the number and time fields, as the site holds them.
import type { BreakRoundingMode, Site } from '../sites/SiteService';

/** The card's fields; number and time fields hold their text as typed. */
export interface PolicyFields {
  gpsTolerance: string;
  grace: string;
  shiftStart: string;
  shiftEnd: string;
  overtimeStart: string;
  lateDeductionStart: string;
  breakRoundingMode: BreakRoundingMode;
  blockSelfClockIn: boolean;
  blockSelfClockOut: boolean;
  presenceMonitoring: boolean;
}

export const initialFields: PolicyFields = {
  gpsTolerance: '50',
  grace: '5',
  shiftStart: '',
  shiftEnd: '',
  overtimeStart: '',
  lateDeductionStart: '',
  breakRoundingMode: 'cumulative',
  blockSelfClockIn: false,
  blockSelfClockOut: false,
  presenceMonitoring: false,
};

export function fieldsOf(site: Site): PolicyFields {
  return {
    gpsTolerance: String(site.gpsAccuracyToleranceMeters),
    grace: String(site.graceToleranceMinutes),
    shiftStart: site.shiftStartTime ?? '',
    shiftEnd: site.shiftEndTime ?? '',
    overtimeStart: site.overtimeStartTime ?? '',
    lateDeductionStart: site.lateDeductionStartTime ?? '',
    breakRoundingMode: site.breakRoundingMode,
    blockSelfClockIn: site.blockSelfClockInAfterGrace,
    blockSelfClockOut: site.blockSelfClockOutOutsideGeofence,
    presenceMonitoring: site.presenceMonitoringEnabled,
  };
}

export const timeOrNull = (text: string) => (text === '' ? null : text);
