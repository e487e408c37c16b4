/*
 * Replaces the whole application with a plain error card once a component below it throws while
 * rendering. React reports the error through getDerivedStateFromError, the failed flag switches
 * render from the children to the card, and the card's button reloads the document. The texts come
 * straight from the i18n instance, without a hook or provider.
 */
import { Component, type CSSProperties, type ReactNode } from 'react';
import { contactInfoAddress } from './config';
import { i18n } from './i18n';
import { reloadDocument } from '../platform/reloadDocument';

interface AppErrorBoundaryState {
  failed: boolean;
}

// Plain elements with inline styles: this page must stand even when the providers or the UI kit are what broke.
const pageStyle: CSSProperties = {
  minHeight: '100vh',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 16,
  boxSizing: 'border-box',
  background: 'var(--surface-app, #0f172a)',
};
/**
 * The theme variables carry literal fallback colours, so the card stays readable when the styles
 * that define them are not loaded.
 */
const cardStyle: CSSProperties = {
  width: '100%',
  maxWidth: 420,
  boxSizing: 'border-box',
  padding: 24,
  borderRadius: 16,
  border: '1px solid var(--border-light, #334155)',
  background: 'var(--surface-card, #1e293b)',
  color: 'var(--text-primary, #f1f5f9)',
  boxShadow: 'var(--shadow-md, 0 8px 24px rgba(0, 0, 0, 0.25))',
  textAlign: 'center',
};
const messageStyle: CSSProperties = { color: 'var(--text-secondary, #94a3b8)', lineHeight: 1.5 };
const buttonStyle: CSSProperties = {
  width: '100%',
  minHeight: 44,
  border: 0,
  borderRadius: 999,
  background: 'var(--brand-primary, #2563eb)',
  color: '#fff',
  font: 'inherit',
  fontWeight: 600,
  cursor: 'pointer',
};
const contactStyle: CSSProperties = { ...messageStyle, fontSize: '0.875rem', marginBottom: 0 };

/** The last line of defence: any render failure that no page boundary caught ends here, until a reload. */
export class AppErrorBoundary extends Component<{ children?: ReactNode }, AppErrorBoundaryState> {
  /**
   * Nothing in the class sets this back to false, so the children do not return while this
   * instance is mounted.
   */
  state: AppErrorBoundaryState = { failed: false };

  /**
   * Runs while React handles the error, so the next render already shows the card instead of the
   * broken tree. The error itself is not used.
   */
  static getDerivedStateFromError(): AppErrorBoundaryState {
    return { failed: true };
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    // Bound because t is called detached from its object. Taking it on each render gives the
    // language current at that moment.
    const t = i18n.t.bind(i18n);
    return (
      <div style={pageStyle}>
        <div role="alert" style={cardStyle}>
          <h1 style={{ marginTop: 0, fontSize: '1.25rem' }}>{t('common:errorBoundary.title')}</h1>
          <p style={messageStyle}>{t('common:errorBoundary.message')}</p>
          <button type="button" style={buttonStyle} onClick={reloadDocument}>
            {t('common:errorBoundary.reloadAction')}
          </button>
          <p style={contactStyle}>
            {t('common:errorBoundary.contactPrefix')}{' '}
            <a href={`mailto:${contactInfoAddress}`} style={{ color: 'var(--text-link, var(--brand-primary, #60a5fa))' }}>
              {contactInfoAddress}
            </a>
            .
          </p>
        </div>
      </div>
    );
  }
}
