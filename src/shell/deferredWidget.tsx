import { Component, Suspense, lazy, type ComponentType, type ReactNode } from 'react';

/**
 * A header or sidebar widget whose code loads after the frame has drawn, so that the start-up JavaScript carries
 * only what the first screen needs. Until it has loaded it takes no room. Should its code fail to load (offline on
 * first use) it stays away instead of taking the whole frame down, and the next mount tries again.
 */
export function deferredWidget<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const attempt = () => lazy(() => load().then((component) => ({ default: component })));
  let current = attempt();

  class QuietBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
    state = { failed: false };

    static getDerivedStateFromError() {
      return { failed: true };
    }

    componentDidCatch() {
      current = attempt();
    }

    render() {
      return this.state.failed ? null : this.props.children;
    }
  }

  function Loaded(props: P) {
    const Widget = current;
    return <Widget {...props} />;
  }

  return function DeferredWidget(props: P) {
    return (
      <QuietBoundary>
        <Suspense fallback={null}>
          <Loaded {...props} />
        </Suspense>
      </QuietBoundary>
    );
  };
}
