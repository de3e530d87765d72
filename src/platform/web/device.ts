import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import type { DeviceBridge } from "../device.ts";
import type { PluginRegistry } from "../plugins.ts";

const GUARD = { ravloBack: true } as const;

interface HistoryWindow {
  history: Pick<History, "pushState" | "back" | "state">;
  addEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
}

/**
 * The browser's Back as the device's back button. The page keeps one history entry of
 * its own above where it was loaded; Back leaves it, which is reported as a press. When
 * the press is not taken (the app would be minimised), the browser goes back once more,
 * as it would have without the app; otherwise the entry is put back.
 */
function browserBackButton(win: HistoryWindow): Pick<DeviceBridge, "onBackButton" | "minimize"> {
  let leaving = false;
  return {
    onBackButton(listener) {
      if ((win.history.state as { ravloBack?: unknown } | null)?.ravloBack !== true) {
        win.history.pushState(GUARD, "");
      }
      win.addEventListener("popstate", (event) => {
        if (leaving) return;
        if ((event.state as { ravloBack?: unknown } | null)?.ravloBack === true) return;
        listener();
        if (!leaving) win.history.pushState(GUARD, "");
      });
    },
    minimize() {
      leaving = true;
      win.history.back();
    },
  };
}

/** The device bridge of this page: Capacitor's app plugin on a device, the history in a browser. */
export function deviceBridge(plugins: PluginRegistry): DeviceBridge {
  if (Capacitor.isNativePlatform()) {
    return {
      plugins,
      onBackButton(listener) {
        void App.addListener("backButton", () => listener());
      },
      minimize() {
        App.minimizeApp().catch((error: unknown) => {
          console.warn("[ravlo] minimizar:", error);
        });
      },
    };
  }
  return { plugins, ...browserBackButton(window) };
}
