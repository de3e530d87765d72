/** Engines older than this major version get the notice. */
const minWebViewVersion = 88;

/** Class on the page's root element while the notice is shown. */
export const WITH_NOTICE_CLASS = "with-notice";

/** The major version after the first "Chrome/" that a digit follows; undefined when there is none. */
export function engineVersion(userAgent: string): number | undefined {
  const match = /Chrome\/(\d+)/.exec(userAgent);
  return match?.[1] === undefined ? undefined : Number.parseInt(match[1], 10);
}

/** Shown when not dismissed and the engine's version is known and below the minimum. */
export function noticeShown(dismissed: boolean, userAgent: string): boolean {
  if (dismissed) return false;
  const version = engineVersion(userAgent);
  return version !== undefined && version < minWebViewVersion;
}
