/** A layer: a folder (or module) of the page or the host and what it may import beside itself. */
export interface Layer {
  folder: string;
  imports: readonly string[];
  /** `false`: no package at all. */
  packages?: false;
  /** `false`: no React. */
  react?: false;
}
/** The layers, bottom to top. */
export const LAYERS: readonly Layer[];
