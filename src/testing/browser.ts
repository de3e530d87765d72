import { type Browser, chromium } from "playwright-core";

/**
 * Launches the Chromium that scripts/browser-tests.mjs found. Never a downloaded browser.
 * `extraArgs` go after the project's own flags.
 */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = process.env.RAVLO_CHROMIUM;
  if (!executablePath)
    throw new Error("RAVLO_CHROMIUM is not set; run the browser tests with npm run test:browser");
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
      "--disable-sync",
      "--disable-gpu",
      "--disable-quic",
      "--autoplay-policy=no-user-gesture-required",
      ...extraArgs,
    ],
  });
}
