/**
 * A failure raised by the app itself. Its message is a Portuguese sentence
 * ending in a full stop that the screens show as it stands; anything else that
 * fails comes from the platform.
 */
export class AppError extends Error {
  override readonly name = "AppError";

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}
