import { useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { appVersion } from '../appVersion';
import { useTranslation } from '../i18n';
import { useDocumentTitle } from '../useDocumentTitle';
import { hasContent } from '../../ui/hasContent';
import { AuthHeader } from './AuthHeader';
import { LanguageSelect } from './LanguageSelect';
import { useWideLayout } from './useWideLayout';
import './auth.css';

export interface AuthLayoutProps {
  title: ReactNode;
  subtitle: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
}

/** The frame of every public form: header, the photo and form panel, and the version line. */
export function AuthLayout({ title, subtitle, children, footer }: AuthLayoutProps) {
  const { t } = useTranslation('auth');
  const wide = useWideLayout();
  useDocumentTitle(typeof title === 'string' ? title : null);
  const [photoOnly, setPhotoOnly] = useState(false);
  const page = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLElement>(null);
  const shell = useRef<HTMLDivElement>(null);
  const brand = useRef<HTMLDivElement>(null);

  // Only a click on the bare background or on the photo toggles; anything inside the form panel is the form's.
  const onClick = (event: MouseEvent) => {
    const bare = [page.current, area.current, shell.current, brand.current];
    if (bare.includes(event.target as HTMLDivElement)) setPhotoOnly((shown) => !shown);
  };

  return (
    <div ref={page} className={`auth-page${photoOnly ? ' auth-page--photo-only' : ''}`} onClick={onClick}>
      <AuthHeader />
      <main ref={area} className="auth-area">
        {/* Over the photo the panel keeps dark colours in either theme, so that the form stays readable. */}
        <div ref={shell} className="auth-shell" data-theme={wide ? 'dark' : undefined} data-testid="auth-shell">
          <div ref={brand} className="auth-brand" />
          <div className="auth-form-panel" hidden={photoOnly}>
            {/* A narrow window has no header, so the language choice comes with the form. */}
            {wide ? null : (
              <div className="auth-form-panel__language">
                <LanguageSelect className="auth-language-select--compact" />
              </div>
            )}
            <h1 className="auth-form-panel__title">{title}</h1>
            <p className="auth-form-panel__subtitle">{subtitle}</p>
            {children}
            {hasContent(footer) ? <p className="auth-form-panel__footer">{footer}</p> : null}
          </div>
        </div>
      </main>
      <footer className="auth-version">{t('common:versionLabel', { version: appVersion })}</footer>
    </div>
  );
}
