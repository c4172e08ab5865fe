// Keeps a failing panel from taking the page down: the failure is reported and the panel's place
// shows a short notice with Retry (or the given fallback), while the rest of the page keeps working.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportThroughHook } from '../telemetry/errorHook';
import './sectionErrorBoundary.css';

export interface SectionErrorBoundaryProps {
  section: string;
  fallback?: ReactNode;
  children?: ReactNode;
}

interface State {
  hasError: boolean;
  error: unknown;
}

export const SECTION_ERROR_TEXT = 'Something went wrong. Try again, or reload if it keeps happening.';

export class SectionErrorBoundary extends Component<SectionErrorBoundaryProps, State> {
  override state: State = { hasError: false, error: null };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { hasError: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The hook swallows its own failures.
    reportThroughHook(error, { tags: { section: this.props.section }, extra: { componentStack: info.componentStack } });
  }

  private readonly retry = (): void => {
    this.setState({ hasError: false, error: null });
  };

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    if (this.props.fallback !== undefined) return this.props.fallback;
    return (
      <div className="tdl-section-error" role="alert" data-testid="section-error" data-section={this.props.section}>
        <p className="tdl-section-error__title">{this.props.section} encountered an error</p>
        <p className="tdl-section-error__text">{SECTION_ERROR_TEXT}</p>
        <button type="button" className="tdl-section-error__retry" onClick={this.retry}>Retry</button>
      </div>
    );
  }
}
