import { getCurrentPosition } from '../../platform/getCurrentPosition';
import { queuedRefPrefix } from './mergePendingActions';

export interface ActionPosition {
  latitude: number | null;
  longitude: number | null;
  accuracyMeters: number | null;
}

const noPosition: ActionPosition = { latitude: null, longitude: null, accuracyMeters: null };

/** A position taken when the action is confirmed; an action without one still goes out. */
export async function freshPosition(): Promise<ActionPosition> {
  try {
    const fix = await getCurrentPosition();
    return { latitude: fix.latitude, longitude: fix.longitude, accuracyMeters: fix.accuracyMeters };
  } catch {
    return noPosition;
  }
}

export function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** Whether the id names an item still in the queue rather than a backend record. */
export function isQueuedRef(id: string | null | undefined): boolean {
  return typeof id === 'string' && id.startsWith(queuedRefPrefix);
}
