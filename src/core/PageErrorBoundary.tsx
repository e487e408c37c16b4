import { Component, type CSSProperties, type ErrorInfo, type ReactNode } from 'react';
import { useTranslation } from './i18n';
import { isPageLoadFailure, resetFailedPageLoads } from './retryableLazy';
import { reloadDocument } from '../platform/reloadDocument';
import { Button } from '../ui/Button';

interface PageErrorBoundaryProps {
  resetKey?: string;
  children?: ReactNode;
}

interface PageErrorBoundaryState {
  failed: boolean;
  retrying: boolean;
  resetKey: string | undefined;
}

const frameStyle: CSSProperties = {
  maxWidth: 560,
  margin: '48px auto',
  padding: '0 16px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 12,
  textAlign: 'center',
};
const titleStyle: CSSProperties = { margin: 0, fontSize: '1.25rem', color: 'var(--text-primary)' };
const bodyStyle: CSSProperties = { margin: '0 0 8px', color: 'var(--text-secondary)', lineHeight: 1.5 };

function PageLoadFailure({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation('common');
  return (
    <section role="alert" data-testid="page-load-failure" style={frameStyle}>
      <h1 style={titleStyle}>{t('pageLoad.title')}</h1>
      <p style={bodyStyle}>{t('pageLoad.body')}</p>
      <Button type="button" onClick={onRetry}>
        {t('pageLoad.retry')}
      </Button>
    </section>
  );
}

/** Keeps a failing page from taking down what stands around it; "Try again" renders it afresh. */
export class PageErrorBoundary extends Component<PageErrorBoundaryProps, PageErrorBoundaryState> {
  state: PageErrorBoundaryState = { failed: false, retrying: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<PageErrorBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: PageErrorBoundaryProps,
    state: PageErrorBoundaryState,
  ): Partial<PageErrorBoundaryState> | null {
    if (props.resetKey === state.resetKey) return null;
    // A page left behind gets a fresh load when it is opened again.
    if (state.failed) resetFailedPageLoads();
    return { failed: false, retrying: false, resetKey: props.resetKey };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    // Engines that keep a failed module fetch fail again at once, however good the connection is; only a
    // reload of the document gets past that.
    if (this.state.retrying && isPageLoadFailure(error) && navigator.onLine) {
      reloadDocument();
      return;
    }
    if (this.state.retrying) this.setState({ retrying: false });
  }

  private retry = () => {
    resetFailedPageLoads();
    this.setState({ failed: false, retrying: true });
  };

  render(): ReactNode {
    if (this.state.failed) return <PageLoadFailure onRetry={this.retry} />;
    return this.props.children;
  }
}
