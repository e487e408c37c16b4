import { createElement, lazy, type ComponentType, type LazyExoticComponent } from 'react';

// React.lazy keeps a rejected import for good, so a page whose module failed to load (first use while offline)
// could never be shown again. Each page made here swaps its inner lazy component once its load has failed, and
// the page boundary asks for that swap when it clears its error.

type PageModule<P> = { default: ComponentType<P> };

const failedPages = new Set<() => void>();
const loadFailures = new WeakSet<object>();

/** Gives every page whose module failed to load a fresh attempt at its next render. */
export function resetFailedPageLoads(): void {
  const resets = [...failedPages];
  failedPages.clear();
  for (const reset of resets) reset();
}

/** Whether an error caught by a boundary is the failed load of a page module. */
export function isPageLoadFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && loadFailures.has(error);
}

/** A page component whose module is loaded on first render, and loaded again after a failure. */
export function retryableLazy<P extends object>(factory: () => Promise<PageModule<P>>): ComponentType<P> {
  let inner: LazyExoticComponent<ComponentType<P>>;

  const reset = () => {
    inner = makeInner();
  };

  function makeInner() {
    return lazy(() =>
      factory().catch((reason: unknown) => {
        const error = typeof reason === 'object' && reason !== null ? reason : new Error(String(reason));
        loadFailures.add(error);
        failedPages.add(reset);
        throw error;
      }),
    );
  }

  inner = makeInner();

  function RetryablePage(props: P) {
    return createElement(inner, props);
  }
  return RetryablePage;
}
