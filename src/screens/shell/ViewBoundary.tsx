import { Component, type ReactNode } from "react";
import { ViewLoadError } from "./lazy-views.ts";

export const VIEW_LOAD_FAILED_TEXT =
  "Não foi possível abrir esta tela. Verifique a conexão e tente de novo.";

interface Props {
  children: ReactNode;
  /** Makes the views whose code could not be fetched ask for it again. */
  onRetry(): void;
  /**
   * Told once when the view's code could not be fetched. With it, `failure` shows instead of
   * the view (the caller takes the view away); without it, a message with a retry shows.
   */
  onFailed?: () => void;
  failure?: ReactNode;
}

interface State {
  failed: unknown;
}

/**
 * Keeps a view whose code could not be fetched from taking the whole app down: the rest of
 * the frame (player, navigation) stays, and the view offers to try again. Any other failure
 * goes on up, as it would without this boundary.
 */
export class ViewBoundary extends Component<Props, State> {
  override state: State = { failed: undefined };

  static getDerivedStateFromError(failed: unknown): State {
    return { failed };
  }

  override componentDidCatch(failed: unknown): void {
    if (failed instanceof ViewLoadError) this.props.onFailed?.();
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ failed: undefined });
  };

  override render(): ReactNode {
    const { failed } = this.state;
    if (failed === undefined) return this.props.children;
    if (!(failed instanceof ViewLoadError)) throw failed;
    if (this.props.onFailed) return this.props.failure ?? null;
    return (
      <div className="view-message" role="alert">
        <p>{VIEW_LOAD_FAILED_TEXT}</p>
        <button type="button" className="button" onClick={this.retry}>
          Tentar de novo
        </button>
      </div>
    );
  }
}
