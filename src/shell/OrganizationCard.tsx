/*
 * Shows the caller's organisation as a small mark that opens a details panel on hover, tap or
 * keyboard, and lets the owner replace the logo. The organisation is loaded at mount and again
 * after a successful upload. The trigger and the portalled panel share one close timer, so the
 * pointer can cross the gap between them. Refs carry what event handlers and timers must read at
 * once, such as the open state, the file dialog hold and whether the card is still mounted, while
 * React state drives the rendering.
 */
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { createPortal } from 'react-dom';
import { Upload } from 'lucide-react';
import { translateBackendError } from '../core/backendErrors';
import { useTranslation } from '../core/i18n';
import { organizationService, type Organization } from '../core/OrganizationService';
import { useAuth } from '../core/useAuth';
import { StatusBadge } from '../ui/StatusBadge';
import {
  horizontalPlacement,
  placementStyle,
  usePopoverDismiss,
  usePopoverPlacement,
  type PlacementRule,
} from './popoverPlacement';
import { useViewportMaxWidth } from './useViewportMaxWidth';
import './OrganizationCard.css';

const panelWidth = 280;
/**
 * Time for the pointer to cross the 8 px between trigger and panel before the panel closes.
 */
const closeDelayMs = 150;

/** Below the trigger, from the trigger alone: the panel's own size plays no part. */
const placeOrganizationPanel: PlacementRule = (input) => ({
  left: horizontalPlacement(input, panelWidth),
  top: input.trigger.bottom + 8,
});

/**
 * Array.from splits by code point, so a first character stored as two UTF-16 units stays whole. An
 * empty name gives an empty string.
 */
function initialOf(name: string): string {
  return (Array.from(name)[0] ?? '').toUpperCase();
}

/**
 * An image carries the name as its alt text, but the initial is hidden from screen readers: the
 * trigger's label or the name beside it in the panel already says it.
 */
function OrganizationMark({ organization, size }: { organization: Organization; size: 'small' | 'large' }) {
  const className = `organization-card__mark organization-card__mark--${size}`;
  if (organization.logoUrl) {
    return <img className={className} src={organization.logoUrl} alt={organization.name} />;
  }
  return (
    <span className={`${className} organization-card__mark--initial`} aria-hidden="true">
      {initialOf(organization.name)}
    </span>
  );
}

/** The header's badge of the caller's organisation, with its details and, for the owner, the logo upload. */
export function OrganizationCard() {
  const { t } = useTranslation('dashboard');
  const { profile } = useAuth();
  const compact = useViewportMaxWidth(640);
  const [organization, setOrganization] = useState<Organization | null>(null);
  const [open, setOpen] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [logoError, setLogoError] = useState('');
  const wrapperRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set from the press on the logo button until the system's file dialog gives focus back or reports.
  const fileDialogHold = useRef(false);
  // Keeps the focus listener now waiting on window, so that a second press or an unmount can
  // remove that very function.
  const releaseHoldOnFocus = useRef<(() => void) | null>(null);
  // Whether the panel was open when the current press on the trigger began. A tap on a touch screen also sends a
  // pointer-enter that opens the panel just before the click, which must not close it again at once.
  const openAtPress = useRef(false);
  // Mirrors the open state for handlers that run before React has rendered again; showPanel writes
  // both together.
  const openRef = useRef(false);
  const mounted = useRef(true);

  // A failed read leaves the organisation as it was: nothing is rendered if it never loaded, and
  // the old details stay after an upload.
  const load = useCallback(async () => {
    const result = await organizationService.getCurrentOrganization();
    if (mounted.current && result.success && result.data) setOrganization(result.data);
  }, []);

  useEffect(() => {
    // Set again here and not only at creation, because an effect may be cleaned up and run once
    // more on the same component, as in React's strict mode, and the flag would then stay false.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
      if (closeTimer.current) clearTimeout(closeTimer.current);
      if (releaseHoldOnFocus.current) window.removeEventListener('focus', releaseHoldOnFocus.current);
    };
  }, [load]);

  const cancelClose = () => {
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  };
  const showPanel = useCallback((shown: boolean) => {
    openRef.current = shown;
    setOpen(shown);
  }, []);
  const openPanel = () => {
    cancelClose();
    showPanel(true);
  };
  // Cancelling first keeps at most one timer pending, so repeated leaves restart the 150 ms. While
  // the file dialog hold is on, no timer is started at all.
  const scheduleClose = () => {
    if (fileDialogHold.current) return;
    cancelClose();
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      showPanel(false);
    }, closeDelayMs);
  };
  // Closes without delay and drops a pending timer, which could otherwise fire later and shut a
  // panel opened in the meantime.
  const close = useCallback(() => {
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = null;
    showPanel(false);
  }, [showPanel]);

  const placement = usePopoverPlacement(open, triggerRef, panelRef, placeOrganizationPanel);
  // Both elements are listed because the portal puts the panel under document.body, outside the
  // wrapper; a press inside the panel must not count as one outside.
  usePopoverDismiss(open, [wrapperRef, panelRef], close);

  // The system dialog draws the pointer away from the page, so the pending close is cancelled and
  // the hold set before the input is clicked. An earlier listener is removed first, which leaves
  // one waiting however often the button is pressed.
  const onLogoButton = () => {
    cancelClose();
    fileDialogHold.current = true;
    if (releaseHoldOnFocus.current) window.removeEventListener('focus', releaseHoldOnFocus.current);
    const release = () => {
      fileDialogHold.current = false;
      releaseHoldOnFocus.current = null;
    };
    releaseHoldOnFocus.current = release;
    // A cancelled dialog may bring no change event, so the return of focus lifts the hold as well;
    // once removes the listener after it has run.
    window.addEventListener('focus', release, { once: true });
    fileRef.current?.click();
  };

  const onLogoChosen = async (event: ChangeEvent<HTMLInputElement>) => {
    fileDialogHold.current = false;
    const file = event.target.files?.[0];
    // The file is taken out before the input is emptied. Emptying it lets the same file be chosen
    // again after a failure, since an unchanged value would raise no change event.
    event.target.value = '';
    if (!file || !organization) return;
    setUploading(true);
    setLogoError('');
    const result = await organizationService.uploadLogo(organization.id, file);
    // The upload may outlast the card, and after unmount there is no state left to update.
    if (!mounted.current) return;
    setUploading(false);
    // Success reads the organisation again to get the new logo. On failure a message the app can
    // translate is shown, otherwise the card's general text.
    if (result.success) await load();
    else setLogoError(translateBackendError(result.message, t) ?? t('organizationCard.logoUploadError'));
  };

  // This return has to stay below all the hooks, which must run in the same order on each render.
  // A narrow viewport hides the card but does not prevent the load.
  if (!organization || compact) return null;

  const panel = open
    ? createPortal(
        <div
          ref={panelRef}
          className="organization-card__panel popover-panel"
          role="dialog"
          aria-label={organization.name}
          style={placementStyle(placement)}
          onMouseEnter={openPanel}
          onMouseLeave={scheduleClose}
        >
          <div className="organization-card__header">
            <OrganizationMark organization={organization} size="large" />
            {/* A Latin name in a right-to-left panel is cut at its own end, not at its first letters. */}
            <span className="organization-card__name" dir="auto">
              {organization.name}
            </span>
          </div>
          <dl className="organization-card__rows">
            <div className="organization-card__row">
              <dt>{t('organizationCard.codeLabel')}</dt>
              <dd>{organization.organizationCode}</dd>
            </div>
            <div className="organization-card__row">
              <dt>{t('organizationCard.statusLabel')}</dt>
              <dd>
                <StatusBadge status={organization.status}>{organization.status}</StatusBadge>
              </dd>
            </div>
          </dl>
          {profile?.isOwner ? (
            <>
              {logoError ? (
                <p className="organization-card__error" role="alert">
                  {logoError}
                </p>
              ) : null}
              <button
                type="button"
                className="organization-card__logo-button"
                disabled={uploading}
                onClick={onLogoButton}
              >
                {uploading ? (
                  <span className="organization-card__spinner" aria-hidden="true" />
                ) : (
                  <Upload size={16} aria-hidden="true" />
                )}
                {organization.logoUrl ? t('organizationCard.changeLogoAction') : t('organizationCard.uploadLogoAction')}
              </button>
              <input
                ref={fileRef}
                type="file"
                accept="image/png,image/jpeg,image/webp"
                hidden
                data-testid="organization-logo-input"
                onChange={(event) => void onLogoChosen(event)}
              />
            </>
          ) : null}
        </div>,
        document.body,
      )
    : null;

  return (
    <div ref={wrapperRef} className="organization-card" onMouseEnter={openPanel} onMouseLeave={scheduleClose}>
      <button
        ref={triggerRef}
        type="button"
        className="organization-card__trigger"
        aria-label={organization.name}
        title={organization.name}
        aria-haspopup="dialog"
        aria-expanded={open}
        onPointerDown={() => {
          // Read from the ref at the press, before a touch's pointer-enter can open the panel; the
          // click handler decides by this value.
          openAtPress.current = openRef.current;
        }}
        onClick={(event) => {
          // A click without a pointer press before it (keyboard) decides by the state it finds.
          const wasOpen = event.detail === 0 ? openRef.current : openAtPress.current;
          // Example for a tap on a closed panel: the press stores false, the enter opens it, and
          // the click finds false and opens it again, which changes nothing but cancels a pending
          // close.
          if (wasOpen) close();
          else openPanel();
        }}
      >
        <OrganizationMark organization={organization} size="small" />
      </button>
      {panel}
    </div>
  );
}
