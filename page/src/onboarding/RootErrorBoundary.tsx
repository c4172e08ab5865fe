import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportThroughHook } from '../telemetry/errorHook';

interface Props {
  children?: ReactNode;
  onReset?: () => void;
}

interface State {
  hasError: boolean;
  error: unknown;
  eventId: string | null;
}

/** Catches what the page throws while drawing and offers a fresh start of its children. */
export class RootErrorBoundary extends Component<Props, State> {
  override state: State = { hasError: false, error: null, eventId: null };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { hasError: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const eventId = reportThroughHook(error, { extra: { componentStack: info.componentStack } });
    if (eventId) this.setState({ eventId });
  }

  private readonly restart = (): void => {
    this.setState({ hasError: false, error: null, eventId: null });
    this.props.onReset?.();
  };

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    return (
      <main className="tdl-fullscreen tdl-gradient tdl-error-screen" role="alert">
        <div className="tdl-error-emoji" aria-hidden="true">⚠️</div>
        <h1 className="tdl-error-title">Something went wrong</h1>
        <p className="tdl-error-copy" data-testid="error-boundary-copy">
          An unexpected error occurred. Restarting the app usually fixes it.
        </p>
        {this.state.eventId ? (
          <p className="tdl-error-ref" data-testid="error-boundary-ref">Reference: {this.state.eventId}</p>
        ) : null}
        <button type="button" className="tdl-button tdl-button-primary" onClick={this.restart}>Restart App</button>
        <p className="tdl-error-note">If this keeps happening, try Cmd+R to reload or reinstall the app.</p>
      </main>
    );
  }
}
