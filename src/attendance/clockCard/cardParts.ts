import { retryableLazy } from '../../core/retryableLazy';
import { withTexts } from '../../core/i18n';

// The map (Leaflet), the camera and the dialogs are not part of the page's start-up code. Those that an action
// opens are fetched as soon as the card is up, so that a clock taken after the network dropped still finds them.
const loadSiteMap = () => import('./SiteMap').then((module) => ({ default: module.SiteMap }));
const loadCameraCaptureModal = withTexts(['camera'], () =>
  import('../camera/CameraCaptureModal').then((module) => ({ default: module.CameraCaptureModal })),
);
const loadClockConfirmDialog = () =>
  import('./ClockConfirmationDialog').then((module) => ({ default: module.ClockConfirmDialog }));
const loadShiftSummaryDialog = () =>
  import('./ShiftSummaryDialog').then((module) => ({ default: module.ShiftSummaryDialog }));
const loadChangeSiteDialog = () =>
  import('./ChangeSiteDialog').then((module) => ({ default: module.ChangeSiteDialog }));
const actionModules = [loadCameraCaptureModal, loadClockConfirmDialog, loadShiftSummaryDialog, loadChangeSiteDialog];

export function preloadActionParts(): void {
  for (const load of actionModules) void load().catch(() => undefined);
}

export const SiteMap = retryableLazy(loadSiteMap);
export const CameraCaptureModal = retryableLazy(loadCameraCaptureModal);
export const ClockConfirmDialog = retryableLazy(loadClockConfirmDialog);
export const ShiftSummaryDialog = retryableLazy(loadShiftSummaryDialog);
export const ChangeSiteDialog = retryableLazy(loadChangeSiteDialog);
