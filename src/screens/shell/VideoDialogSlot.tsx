import { Suspense } from "react";
import type { AppApi } from "../../app/api.ts";
import type { Track } from "../../core/track.ts";
import type { VideoJobsMap } from "../shared/types.ts";
import { LazyVideoDialog } from "./lazy-screens.ts";
import { ScreenBoundary } from "./ScreenBoundary.tsx";
import { ToastRegion } from "./toasts.tsx";

export interface VideoDialogSlotProps {
  api: AppApi;
  /** The track whose video dialog is open; none while it is closed. */
  track: Track | undefined;
  videoJobs: VideoJobsMap;
  toast: string | undefined;
  onClose: () => void;
  /** The dialog's code could not be fetched. */
  onFailed: () => void;
  onError: (text: string) => void;
  onRetry: () => void;
}

/**
 * The video download dialog while it is open, holding the toast; else the toast alone. Until
 * the dialog's code is there, the toast stays where it was; when it cannot be fetched the
 * dialog closes and the toast says so.
 */
export function VideoDialogSlot(props: VideoDialogSlotProps) {
  const { track, videoJobs } = props;
  const toastRegion = <ToastRegion toast={props.toast} />;
  if (!track) return toastRegion;
  return (
    <ScreenBoundary onRetry={props.onRetry} onFailed={props.onFailed} failure={toastRegion}>
      <Suspense fallback={toastRegion}>
        <LazyVideoDialog.Component
          key={track.id}
          api={props.api}
          track={track}
          progress={videoJobs.get(track.id)}
          running={videoJobs.has(track.id)}
          onClose={props.onClose}
          onError={props.onError}
        >
          {/* A modal dialog sits above the rest of the page and makes it inert: while it is
          open the toast lives inside it, above its backdrop and still announced. */}
          {toastRegion}
        </LazyVideoDialog.Component>
      </Suspense>
    </ScreenBoundary>
  );
}
