import { Component, type ReactNode } from 'react';
import { reportUiError } from './ui_error_handler';

interface RouteErrorBoundaryProps {
  /** Shown in place of a route whose building failed. */
  fallback: ReactNode;
  children: ReactNode;
}

/** Keeps a failing screen from taking the whole application down, and reports the failure. */
export class RouteErrorBoundary extends Component<RouteErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    reportUiError(error);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
