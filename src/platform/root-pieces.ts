import type { ReactNode } from "react";

/** What each top-level piece of the page is drawn with: the started app. */
export interface RootPieceProps<App> {
  app: App;
}

/** A top-level piece: a function component drawn with the started app. */
type RootPiece<App> = (props: RootPieceProps<App>) => ReactNode;

/** The two top-level pieces that start-up draws into the page, side by side in this order. */
export interface RootPieces<App> {
  Notice: RootPiece<App>;
  Shell: RootPiece<App>;
}
