import { Component, type ReactNode } from "react";
import { ScreenLoadError } from "./lazy-screens.ts";

export const SCREEN_LOAD_FAILED_TEXT =
  "Não foi possível abrir esta tela. Verifique a conexão e tente de novo.";

interface Props {
  children: ReactNode;
  /** Makes the screens whose code could not be fetched ask for it again. */
  onRetry(): void;
  /**
   * Told once when the screen's code could not be fetched. With it, `failure` shows instead of
   * the screen (the caller takes it away); without it, a message with a retry shows.
   */
  onFailed?: () => void;
  failure?: ReactNode;
}

interface State {
  failed: unknown;
}

/**
 * Keeps a screen whose code could not be fetched from taking the whole app down: the rest of
 * the frame (player, navigation) stays, and the screen's place offers to try again. Any other failure
 * goes on up, as it would without this boundary.
 */
export class ScreenBoundary extends Component<Props, State> {
  override state: State = { failed: undefined };

  static getDerivedStateFromError(failed: unknown): State {
    return { failed };
  }

  override componentDidCatch(failed: unknown): void {
    if (failed instanceof ScreenLoadError) this.props.onFailed?.();
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ failed: undefined });
  };

  override render(): ReactNode {
    const { failed } = this.state;
    if (failed === undefined) return this.props.children;
    if (!(failed instanceof ScreenLoadError)) throw failed;
    if (this.props.onFailed) return this.props.failure ?? null;
    return (
      <div className="view-message" role="alert">
        <p>{SCREEN_LOAD_FAILED_TEXT}</p>
        <button type="button" className="button" onClick={this.retry}>
          Tentar de novo
        </button>
      </div>
    );
  }
}
