export type BadgeTone = 'success' | 'warning' | 'danger' | 'info' | 'neutral';

const tones: Record<string, BadgeTone> = {
  active: 'success',
  approved: 'success',
  invited: 'info',
  pending: 'warning',
  suspended: 'warning',
  blocked: 'danger',
  deactivated: 'danger',
  revoked: 'danger',
  expired: 'danger',
  clockedIn: 'success',
  onBreak: 'warning',
  notClockedIn: 'neutral',
  sosActive: 'danger',
  sosResolved: 'success',
};

/**
 * Tone of each status word, looked up exactly. The table has no prototype, so words such as "constructor" or
 * "toString" find nothing instead of an inherited member.
 */
export const statusBadgeTones: Readonly<Record<string, BadgeTone>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, BadgeTone>, tones),
);
