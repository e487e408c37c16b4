/*
 * Renders the public welcome screen: a header, a card with language and theme controls and the
 * ways on to `/login` and `/activate`, and the version. Its own state is one flag, toggled by
 * clicks on bare background, that leaves only the photo visible. The other blocks are then hidden
 * by attribute and stay mounted, so they keep their state.
 */
import { useRef, useState, type MouseEvent } from 'react';
import { useNavigate } from 'react-router';
import { Moon, Sun } from 'lucide-react';
import { appVersion } from '../appVersion';
import { useTranslation } from '../i18n';
import { useTheme } from '../useTheme';
import { Button } from '../../ui/Button';
import { AuthHeader } from './AuthHeader';
import { LanguageSelect } from './LanguageSelect';
import './auth.css';

export function WelcomePage() {
  const { t } = useTranslation('auth');
  const { resolvedTheme, setTheme } = useTheme();
  const navigate = useNavigate();
  const [photoOnly, setPhotoOnly] = useState(false);
  const page = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLElement>(null);
  const band = useRef<HTMLDivElement>(null);

  const onClick = (event: MouseEvent) => {
    // Clicks anywhere on the page bubble up to this handler, so the target itself must be one of
    // the three background elements. A click on a button, a select or the title has another target
    // and toggles nothing. These three stay visible in photo-only mode, which leaves something to
    // click to get back.
    const bare = [page.current, area.current, band.current];
    if (bare.includes(event.target as HTMLDivElement)) setPhotoOnly((shown) => !shown);
  };

  // Based on the theme in effect, not the stored preference: with `system` on a dark device the
  // moon shows and a press sets `light`.
  const dark = resolvedTheme === 'dark';
  return (
    <div ref={page} className={`auth-page${photoOnly ? ' auth-page--photo-only' : ''}`} onClick={onClick}>
      <div hidden={photoOnly}>
        <AuthHeader />
      </div>
      <main ref={area} className="auth-area">
        <div className="welcome-card">
          <div ref={band} className="welcome-card__band">
            <div className="welcome-card__controls" hidden={photoOnly}>
              <LanguageSelect className="auth-language-select--compact" />
              <button
                type="button"
                className="welcome-card__theme-toggle"
                aria-label={t('authHeader.themeToggleAriaLabel')}
                title={t('authHeader.themeToggleAriaLabel')}
                onClick={() => setTheme(dark ? 'light' : 'dark')}
              >
                {dark ? <Moon size={16} aria-hidden="true" /> : <Sun size={16} aria-hidden="true" />}
              </button>
            </div>
          </div>
          <div className="welcome-card__body" hidden={photoOnly}>
            <h1 className="welcome-card__title">{t('welcome.title')}</h1>
            <p className="welcome-card__subtitle">{t('welcome.subtitle')}</p>
            <Button fullWidth type="button" onClick={() => navigate('/login')}>
              {t('login.submitAction')}
            </Button>
            <button type="button" className="auth-secondary-button" onClick={() => navigate('/activate')}>
              {t('authHeader.createOrganization')}
            </button>
          </div>
        </div>
      </main>
      <footer className="auth-version" hidden={photoOnly}>
        {t('common:versionLabel', { version: appVersion })}
      </footer>
    </div>
  );
}
