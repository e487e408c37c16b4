/*
 * Shows a status line while the browser reports no connection and renders nothing otherwise. The
 * first render takes its state from navigator, and later changes come from the window's offline
 * and online events.
 */
import { useEffect, useState } from 'react';
import { WifiOff } from 'lucide-react';
import { useTranslation } from '../core/i18n';
import './OfflineNotice.css';

/**
 * Only an explicit false counts as offline: with no navigator, or no onLine value, the notice
 * stays hidden.
 */
function reportedOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** A line that stays while the device reports itself offline. */
export function OfflineNotice() {
  const { t } = useTranslation('shell');
  const [online, setOnline] = useState(reportedOnline);

  useEffect(() => {
    const goOffline = () => setOnline(false);
    const goOnline = () => setOnline(true);
    window.addEventListener('offline', goOffline);
    window.addEventListener('online', goOnline);
    // Removal needs the same function objects that were added, so both handlers are constants of
    // this effect run.
    return () => {
      window.removeEventListener('offline', goOffline);
      window.removeEventListener('online', goOnline);
    };
  }, []);

  if (online) return null;
  return (
    <div className="offline-notice" role="status">
      <WifiOff className="offline-notice__icon" size={16} aria-hidden="true" />
      <span>{t('offline.message')}</span>
    </div>
  );
}
