/*
 * Gives the accent code its browser side: an artwork URL becomes a loaded image, which is drawn
 * scaled to the surface's size and read back as RGBA bytes.
 */
import type { AccentPlatform, AccentSurface } from "./tracker.ts";

/** Images through the page's image element with anonymous CORS, sampled on a canvas. */
export const browserAccentPlatform: AccentPlatform<HTMLImageElement> = {
  loadImage(url) {
    return new Promise((resolve, reject) => {
      const image = new Image();
      // Has to be set before `src`, which starts the request. A cross-origin image loaded without
      // CORS taints the canvas, and `getImageData` then throws.
      image.crossOrigin = "anonymous";
      image.decoding = "async";
      image.onload = () => resolve(image);
      image.onerror = () => reject(new Error("A capa não carregou."));
      image.src = url;
    });
  },
  createSurface(width, height): AccentSurface<HTMLImageElement> | undefined {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) return undefined;
    return {
      draw(image) {
        context.drawImage(image, 0, 0, width, height);
      },
      readPixels() {
        return context.getImageData(0, 0, width, height).data;
      },
    };
  },
};
