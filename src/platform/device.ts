import type { PluginRegistry } from "./plugins.ts";

/** The cancelable app-wide event that a press of the device's back button becomes. */
export const BACK_EVENT = "ravlo:back";

/** The device bridge: plugins by name, the back button, minimising the app. */
export interface DeviceBridge {
  plugins: PluginRegistry;
  /** Calls the listener on every press of the back button. */
  onBackButton(listener: () => void): void;
  /** Sends the app to the background; it keeps running and playing. */
  minimize(): void;
}
