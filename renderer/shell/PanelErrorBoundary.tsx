import { Component, type ReactNode } from 'react';

export interface PanelErrorBoundaryProps {
  children?: ReactNode;
  /** Told of the error that broke the screen, after it is logged. */
  onError?: (error: unknown) => void;
}

interface State {
  error: unknown;
  failed: boolean;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Keeps one panel's crash inside that panel: the rest of the workbench goes on. */
export class PanelErrorBoundary extends Component<PanelErrorBoundaryProps, State> {
  override state: State = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error('[PanelErrorBoundary]', error);
    try {
      this.props.onError?.(error);
    } catch (err) {
      // The fallback screen must still show when the listener itself fails.
      console.error('[PanelErrorBoundary]', err);
    }
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="ky-panel-error">
        <div className="ky-panel-error-icon">😵</div>
        <div className="ky-panel-error-title">面板加载出错</div>
        <div className="ky-panel-error-message">{messageOf(this.state.error)}</div>
        <button type="button" onClick={() => this.setState({ error: null, failed: false })}>
          重新加载
        </button>
      </div>
    );
  }
}
