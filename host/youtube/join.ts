import { runFfmpeg } from "../ffmpeg.ts";
import type { VideoContainer } from "./formats.ts";

const MUXER: Record<VideoContainer, string> = { mp4: "mp4", webm: "webm", mkv: "matroska" };

export interface JoinRequest {
  videoPath: string;
  audioPath: string;
  /** The joined file; written in the container given, whatever its name. */
  outPath: string;
  container: VideoContainer;
  /** Length of the video, for the progress; without it progress stays at 0 until the end. */
  durationSec?: number;
  signal?: AbortSignal;
  /** Share of the join done, from 0 to 1. */
  onProgress?(share: number): void;
}

/** The ffmpeg arguments that copy the first video stream and the first sound stream into one file. */
export function joinArguments(
  request: Pick<JoinRequest, "videoPath" | "audioPath" | "outPath" | "container">,
): string[] {
  const args = ["-y", "-i", request.videoPath, "-i", request.audioPath];
  args.push("-map", "0:v:0", "-map", "1:a:0", "-c", "copy");
  if (request.container === "mp4") args.push("-movflags", "+faststart");
  args.push("-f", MUXER[request.container], request.outPath);
  return args;
}

/** Joins a video-only file and a sound-only file without re-encoding. */
export async function joinVideo(request: JoinRequest): Promise<void> {
  const duration = request.durationSec;
  await runFfmpeg(joinArguments(request), {
    ...(request.signal ? { signal: request.signal } : {}),
    onProgressSec: (seconds) => {
      if (!duration || duration <= 0) return;
      request.onProgress?.(Math.min(1, Math.max(0, seconds / duration)));
    },
  });
  request.onProgress?.(1);
}
