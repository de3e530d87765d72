// The host: the app's native part for the browser. `npm run host -- --help` lists the settings.
import { join } from "node:path";
import { checkSettings, HELP, parseSettings, SettingsError } from "./cli.ts";
import { withFailingRelated } from "./failing-related.ts";
import {
  isLoopbackAddress,
  isWildcardAddress,
  loadPairCodeFile,
  newPairCode,
  PairingError,
  privateAddresses,
} from "./pairing.ts";
import { type ShareSettings, startHost } from "./server.ts";
import { SHARE_MESSAGES, shareText } from "./share.ts";
import type { Source } from "./source.ts";

/**
 * Each source's module is imported only when it is chosen, so the other one is never loaded.
 */
async function makeSource(settings: ReturnType<typeof parseSettings>): Promise<Source> {
  if (settings.source === "youtube") {
    const { createYouTubeSource } = await import("./youtube/index.ts");
    // Optional settings are spread in only when they are set, so an unset one leaves its key out
    // instead of passing undefined.
    return createYouTubeSource({
      cacheDir: join(settings.cacheDir, "youtube"),
      clients: settings.youtubeClients,
      ...(settings.youtubeClientVersion === undefined
        ? {}
        : { clientVersions: settings.youtubeClientVersion }),
      ...(settings.poToken === undefined ? {} : { poToken: settings.poToken }),
      ...(settings.visitorData === undefined ? {} : { visitorData: settings.visitorData }),
    });
  }
  const { createDemoSource } = await import("./demo/index.ts");
  return createDemoSource({
    cacheDir: join(settings.cacheDir, "demo"),
    prefetch: true,
    ...(settings.demoTrackSeconds === undefined ? {} : { trackSeconds: settings.demoTrackSeconds }),
  });
}

/**
 * Goes from settings to pairing code, source and server, and only then prints the addresses, since
 * the port and the bound addresses are known once the server runs.
 */
async function main(): Promise<void> {
  let settings: ReturnType<typeof parseSettings>;
  try {
    settings = parseSettings(process.argv.slice(2));
    checkSettings(settings);
  } catch (error) {
    // Only a mistake in the settings gets the help text and exit code 2. Anything else goes on to
    // the handler at the bottom, which exits with 1.
    if (!(error instanceof SettingsError)) throw error;
    console.error(`${error.message}\n\n${HELP}`);
    process.exit(2);
  }
  if (settings.help) {
    process.stdout.write(HELP);
    return;
  }
  // Reachable beyond this computer (--lan, or a --host that is not loopback): paired only.
  const shared = settings.lan || !isLoopbackAddress(settings.host);
  // Stays undefined when the host is reachable from this computer alone; the server is then
  // started without pairing.
  let share: ShareSettings | undefined;
  if (shared) {
    let code: string;
    try {
      // A code from a file outlives restarts, and so do the sessions made with it. Without a file,
      // each start makes a new code, and phones have to pair again.
      code = settings.pairCodeFile
        ? (await loadPairCodeFile(settings.pairCodeFile)).code
        : newPairCode();
    } catch (error) {
      if (!(error instanceof PairingError)) throw error;
      console.error(error.message);
      process.exit(2);
    }
    // Further addresses to listen on, besides `--host`. Without `--lan` there are none; with it, a
    // given `--lan-address` replaces the detected ones.
    const addresses = !settings.lan
      ? []
      : settings.lanAddress
        ? [settings.lanAddress]
        : privateAddresses();
    share = { code, addresses };
  }
  const made = await makeSource(settings);
  // An unset or zero count leaves the source unwrapped.
  const source = settings.failingRelated ? withFailingRelated(made, settings.failingRelated) : made;
  const host = await startHost({
    source,
    host: settings.host,
    port: settings.port,
    dataDir: settings.dataDir,
    unlocatableDataDir: settings.unlocatableDataDir,
    videosDir: settings.videosDir,
    backupsDir: settings.backupsDir,
    distDir: settings.distDir,
    ...(settings.installUrl ? { installUrl: settings.installUrl } : {}),
    ...(settings.stageUiVersion === undefined ? {} : { stagedUiVersion: settings.stageUiVersion }),
    ...(share ? { share } : {}),
    log: (line) => console.log(`[host] ${line}`),
  });
  console.log(`Ravlo (fonte ${source.name}) em ${host.url}`);
  console.log(`Pasta de dados: ${settings.dataDir}`);
  if (share) {
    // An address that could not be bound is reported, and the host carries on with the others.
    for (const { address, message } of host.unbound) {
      console.log(SHARE_MESSAGES.unbound(address, message));
    }
    const main = settings.host;
    const linked = isWildcardAddress(main)
      ? privateAddresses()
      : [...(isLoopbackAddress(main) ? [] : [main]), ...host.sharedAddresses];
    console.log(
      `\n${shareText({
        addresses: linked,
        port: host.port,
        code: share.code,
        colour: process.stdout.isTTY === true,
        local: isLoopbackAddress(main) ? main : "127.0.0.1",
      })}\n`,
    );
    if (settings.pairCodeFile) console.log(SHARE_MESSAGES.keptCode(settings.pairCodeFile));
  }

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal while the host is closing is ignored, so `close` runs once.
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: parando o host…`);
    host.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

// Failures from startup, such as a port that cannot be used, end here with the message alone,
// without a stack trace.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
