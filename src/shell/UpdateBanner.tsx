import { useLayoutEffect, useRef } from 'react';
import { Info } from 'lucide-react';
import { useTranslation } from '../core/i18n';
import { applyUpdate } from './updateCheck';
import { useUpdateCheck } from './useUpdateCheck';
import './UpdateBanner.css';

export const updateBannerHeightProperty = '--update-banner-height';

/**
 * The notice of a newer published release, above every route; it goes only when a later check finds nothing newer.
 * While shown, its height is published on the root element, so that a fixed header can stand below it.
 */
export function UpdateBanner() {
  const { t } = useTranslation('shell');
  const { manifest } = useUpdateCheck();
  const strip = useRef<HTMLDivElement>(null);
  const shown = manifest !== null;

  useLayoutEffect(() => {
    const element = strip.current;
    if (!shown || !element) return undefined;
    const root = document.documentElement;
    const publish = () => root.style.setProperty(updateBannerHeightProperty, `${element.offsetHeight}px`);
    publish();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(publish);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      root.style.removeProperty(updateBannerHeightProperty);
    };
  }, [shown]);

  if (!manifest) return null;
  return (
    <div ref={strip} className="update-banner" role="status">
      <Info className="update-banner__icon" size={18} aria-hidden="true" />
      <span className="update-banner__text">{t('shell:update.available', { version: manifest.version ?? '' })}</span>
      <button type="button" className="update-banner__action" onClick={() => applyUpdate(manifest)}>
        {t('shell:update.action')}
      </button>
    </div>
  );
}
