import { Component, type ReactNode } from 'react';

/** Shows its fallback instead of a part that failed, so that a map that cannot load leaves the card standing. */
export class OptionalPart extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
