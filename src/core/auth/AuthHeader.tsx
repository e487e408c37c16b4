import { Link, useLocation } from 'react-router';
import { makerWebsiteUrl } from '../config';
import { useTranslation } from '../i18n';
import { LanguageSelect } from './LanguageSelect';
import './auth.css';

/** Top bar of the public screens on wide windows; narrow windows leave it out entirely (in the style sheet). */
export function AuthHeader() {
  const { t } = useTranslation('auth');
  const { pathname } = useLocation();
  const linkClass = (to: string) => `auth-header__link${pathname === to ? ' auth-header__link--active' : ''}`;
  return (
    <header className="auth-header">
      <nav className="auth-header__links">
        <a className="auth-header__link" href={makerWebsiteUrl}>
          {t('authHeader.backToTarvo')}
        </a>
        <Link className={linkClass('/login')} to="/login">
          {t('login.submitAction')}
        </Link>
        <Link className={linkClass('/activate')} to="/activate">
          {t('authHeader.createOrganization')}
        </Link>
      </nav>
      <LanguageSelect />
    </header>
  );
}
