import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportFrameworkError } from '../log/errorCapture';

interface Props {
  /** Names the guarded part in the report. */
  label: string;
  children: ReactNode;
  fallback?: ReactNode;
}

interface State {
  failed: boolean;
}

/** Keeps the rest of the app running when one tab or page fails while drawing. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The thrown error itself travels on, so its own stack is the one recorded.
    reportFrameworkError(error, info.componentStack ?? null, this.props.label);
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        this.props.fallback ?? (
          <div role="alert" data-testid="error-boundary" style={{ padding: 24, textAlign: 'center' }}>
            页面出现错误，请返回后重试
          </div>
        )
      );
    }
    return this.props.children;
  }
}
