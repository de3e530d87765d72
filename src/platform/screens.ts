import type { ComponentType } from "react";

/** What each top-level piece of the screens is drawn with: the started app. */
export interface ScreenProps<App> {
  app: App;
}

/** The two top-level pieces that start-up draws, side by side in this order. */
export interface Screens<App> {
  Notice: ComponentType<ScreenProps<App>>;
  Shell: ComponentType<ScreenProps<App>>;
}
