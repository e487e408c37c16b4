import { Link } from 'react-router';
import { Menu } from 'lucide-react';
import { BrandLogo } from '../core/BrandLogo';
// The page search answers Ctrl+K from the first frame on, so it is not among the widgets that draw later.
import { CommandPalette } from './CommandPalette';
import { useTranslation, withTexts } from '../core/i18n';
import { Greeting } from './Greeting';
import { HistoryNavigation } from './HistoryNavigation';
import { deferredWidget } from './deferredWidget';
import { useAppLayout } from './useAppLayout';
import './AppHeader.css';

// The header's widgets draw a moment after the frame; the clock card does not wait for their code.
const OrganizationCard = deferredWidget(() => import('./OrganizationCard').then((m) => m.OrganizationCard));
const RadioWidget = deferredWidget(() => import('./RadioWidget').then((m) => m.RadioWidget));
const WeatherWidget = deferredWidget(() => import('./WeatherWidget').then((m) => m.WeatherWidget));
// Notifications about leave name its types.
const NotificationCenter = deferredWidget(
  withTexts(['leave'], () => import('./NotificationCenter').then((m) => m.NotificationCenter)),
);

/** The bar fixed to the top of every signed-in page. */
export function AppHeader() {
  const { t } = useTranslation('shell');
  const { mobileSidebarOpen, openMobileSidebar } = useAppLayout();
  const appName = t('common:appName');

  return (
    <header className="app-header">
      <div className="app-header__start">
        <button
          type="button"
          className="app-header__drawer-button"
          aria-label={t('toggleSidebar')}
          aria-controls="app-sidebar"
          aria-expanded={mobileSidebarOpen}
          onClick={openMobileSidebar}
        >
          <Menu size={20} aria-hidden="true" />
        </button>
        <Link to="/dashboard" className="app-header__brand" aria-label={appName}>
          <span className="app-header__logo" aria-hidden="true">
            <BrandLogo size={28} />
          </span>
          <span className="app-header__brand-text" aria-hidden="true">
            {appName}
          </span>
        </Link>
        <HistoryNavigation />
      </div>

      <div className="app-header__centre">
        <CommandPalette />
      </div>

      <div className="app-header__end">
        <div className="app-header__slot app-header__slot--organization">
          <OrganizationCard />
        </div>
        <div className="app-header__slot app-header__slot--radio">
          <RadioWidget />
        </div>
        <div className="app-header__slot app-header__slot--weather">
          <WeatherWidget />
        </div>
        <div className="app-header__slot app-header__slot--greeting">
          <Greeting />
        </div>
        <div className="app-header__slot app-header__slot--notifications">
          <NotificationCenter />
        </div>
      </div>
    </header>
  );
}
