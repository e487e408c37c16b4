/*
 * Draws the arrow buttons and, outside the Android shell, a home button between them. Which arrows
 * are enabled and what they do comes from the history stack hook. Home is an ordinary navigation
 * to /dashboard, so it is recorded like any other visit and back returns from it.
 */
import { memo } from 'react';
import { useNavigate } from 'react-router';
import { ChevronLeft, ChevronRight, House } from 'lucide-react';
import { useTranslation } from '../core/i18n';
import { isAndroidShell } from '../platform/native';
import { useHistoryStack } from './useHistoryStack';
import './HistoryNavigation.css';

/** Back, home and forward. The Android shell has a back button of its own and no home button here. */
export const HistoryNavigation = memo(function HistoryNavigation() {
  const { t } = useTranslation('shell');
  const navigate = useNavigate();
  // The flags disable an arrow with nothing on its side, so a step is only requested where the
  // stack holds an entry.
  const { canGoBack, canGoForward, goBack, goForward } = useHistoryStack();
  // Each label serves as both accessible name and tooltip, since the buttons show only icons.
  const backLabel = t('nav.back');
  const homeLabel = t('nav.dashboard');
  const forwardLabel = t('nav.forward');

  return (
    <div className="history-navigation">
      <button
        type="button"
        className="history-navigation__button"
        aria-label={backLabel}
        title={backLabel}
        disabled={!canGoBack}
        onClick={goBack}
      >
        <ChevronLeft className="history-navigation__icon rtl-mirror" aria-hidden="true" />
      </button>
      {isAndroidShell() ? null : (
        <button
          type="button"
          className="history-navigation__button"
          aria-label={homeLabel}
          title={homeLabel}
          onClick={() => void navigate('/dashboard')}
        >
          <House className="history-navigation__icon" aria-hidden="true" />
        </button>
      )}
      <button
        type="button"
        className="history-navigation__button"
        aria-label={forwardLabel}
        title={forwardLabel}
        disabled={!canGoForward}
        onClick={goForward}
      >
        <ChevronRight className="history-navigation__icon rtl-mirror" aria-hidden="true" />
      </button>
    </div>
  );
});
