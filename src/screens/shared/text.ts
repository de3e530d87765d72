/** "1 faixa" for one, "<n> faixas" for every other count. */
export function trackCountText(count: number): string {
  return count === 1 ? "1 faixa" : `${count} faixas`;
}

const pad2 = (value: number) => String(value).padStart(2, "0");

/** Position or length as "m:ss" or "h:mm:ss"; "--:--" when there is none. */
export function formatTime(seconds: number | undefined | null): string {
  if (typeof seconds !== "number" || !Number.isFinite(seconds) || seconds < 0) return "--:--";
  const whole = Math.floor(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const secs = whole % 60;
  return hours > 0 ? `${hours}:${pad2(minutes)}:${pad2(secs)}` : `${minutes}:${pad2(secs)}`;
}

const UNITS = ["KB", "MB", "GB", "TB"] as const;

/** A short size text such as "850 KB", "12,4 MB" or "1,2 GB"; nothing for an absent size. */
export function formatSize(bytes: number | undefined | null): string | undefined {
  if (typeof bytes !== "number" || !Number.isFinite(bytes) || bytes <= 0) return undefined;
  if (bytes < 1000) return `${Math.round(bytes)} B`;
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 999.95 && unit < UNITS.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const digits = value < 100 ? 1 : 0;
  const text = value.toFixed(digits).replace(/\.0$/, "").replace(".", ",");
  return `${text} ${UNITS[unit]}`;
}

/** The toast shown when the sleep timer paused playback. */
export const SLEEP_FIRED_TEXT = "Timer de sono: reprodução pausada.";
