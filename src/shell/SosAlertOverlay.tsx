import { useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { Siren, X } from 'lucide-react';
import { useTranslation } from '../core/i18n';
import { Button } from '../ui/Button';
import { useModalFocus } from '../ui/modalFocus';
import './SosAlertOverlay.css';

export interface SosAlertOverlayProps {
  employeeName: string;
  onView: () => void;
  onDismiss: () => void;
}

/**
 * The full-page emergency alert. It is drawn into the document body, because the header that owns it is a
 * containing block for fixed elements. Only its own buttons close it.
 */
export function SosAlertOverlay({ employeeName, onView, onDismiss }: SosAlertOverlayProps) {
  const { t } = useTranslation('shell');
  const titleId = useId();
  const subtitleId = useId();
  const panelRef = useRef<HTMLDivElement>(null);

  // Focus goes to the panel, not to a button, so that a key pressed in mid-typing triggers nothing; Escape is no
  // way out either.
  useModalFocus(panelRef, { active: true, onEscape: () => undefined, canEscape: () => false, initialFocus: (panel) => panel });

  return createPortal(
    <div className="sos-overlay">
      <div
        ref={panelRef}
        className="sos-overlay__panel"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={subtitleId}
        tabIndex={-1}
      >
        <button
          type="button"
          className="sos-overlay__close"
          aria-label={t('sosOverlay.dismissAction')}
          onClick={onDismiss}
        >
          <X aria-hidden="true" size={18} />
        </button>
        <div className="sos-overlay__beacon" aria-hidden="true">
          <Siren size={36} />
        </div>
        <h2 className="sos-overlay__title" id={titleId}>
          {t('sosOverlay.title')}
        </h2>
        <p className="sos-overlay__subtitle" id={subtitleId}>
          {t('sosOverlay.subtitle', { name: employeeName })}
        </p>
        <div className="sos-overlay__actions">
          <Button variant="danger" fullWidth onClick={onView}>
            {t('sosOverlay.viewAction')}
          </Button>
          <Button variant="ghost" fullWidth onClick={onDismiss}>
            {t('sosOverlay.dismissAction')}
          </Button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
