import { Component, type ReactNode } from 'react';

export interface RenderBoundaryProps {
  /** Shown in place of the children once they have failed to render. */
  fallback: ReactNode;
  /** A new value tries the children again (the next question, another result). */
  resetKey?: unknown;
  children: ReactNode;
}

interface RenderBoundaryState {
  failed: boolean;
  resetKey: unknown;
}

/**
 * Keeps a failure to render inside the screen that had it: the children give way to the screen's
 * own error state and the rest of the page stays as it is. React hands the failure to the root's
 * caught-error handler, which reports it as a crash.
 */
export class RenderBoundary extends Component<RenderBoundaryProps, RenderBoundaryState> {
  override state: RenderBoundaryState = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<RenderBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: RenderBoundaryProps,
    state: RenderBoundaryState,
  ): Partial<RenderBoundaryState> | null {
    return Object.is(props.resetKey, state.resetKey) ? null : { failed: false, resetKey: props.resetKey };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
