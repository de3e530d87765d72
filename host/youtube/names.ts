import type { VideoContainer } from "./formats.ts";

const FORBIDDEN = /[<>:"/\\|?*\p{Cc}]/gu;
const MAX_STEM = 120;

/**
 * The name of a saved video: its title made safe for any file system, the resolution and the
 * container's extension; the video id stands in for a title with nothing usable.
 */
export function videoFileName(
  title: string,
  id: string,
  height: number,
  container: VideoContainer,
): string {
  let stem = title.replace(FORBIDDEN, " ").replace(/\s+/gu, " ").trim();
  stem = stem.replace(/^[.\s]+|[.\s]+$/gu, "");
  if ([...stem].length > MAX_STEM) stem = [...stem].slice(0, MAX_STEM).join("").trim();
  if (stem === "") stem = id;
  return `${stem} (${height}p).${container}`;
}
