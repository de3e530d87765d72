import { SERVICE_IMAGE_HOST } from "./config.ts";

/**
 * Still images of a video: `default` is a 320×180 JPEG, `hd` a large 16:9 still,
 * `letterboxed` the 4:3 still with bars above and below.
 */
export type ThumbnailVariant = "default" | "hd" | "letterboxed";

const FILES: Record<ThumbnailVariant, string> = {
  default: "mqdefault.jpg",
  hd: "maxresdefault.jpg",
  letterboxed: "hqdefault.jpg",
};

const DEFAULT_IMAGE_BASE = `https://${SERVICE_IMAGE_HOST}`;

let imageBase = DEFAULT_IMAGE_BASE;

/**
 * Points every later `thumbnailUrl` at another image host, for example the host's
 * own artwork at `<origin>/_ravlo/art`. Trailing slashes are dropped; an empty
 * text restores the default.
 */
export function setImageBase(base: string): void {
  const trimmed = base.trim().replace(/\/+$/, "");
  imageBase = trimmed === "" ? DEFAULT_IMAGE_BASE : trimmed;
}

/** URL of a still image of the video `id`. */
export function thumbnailUrl(id: string, variant: ThumbnailVariant = "default"): string {
  return `${imageBase}/vi/${encodeURIComponent(id)}/${FILES[variant]}`;
}
