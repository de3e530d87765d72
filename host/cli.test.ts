/*
 * Checks the command-line parser, the help text and the check for settings that need `--lan`.
 * Environment and project folder are passed in as `env` and "/app", so the expected paths don't
 * depend on the machine or on where the tests start. The `EXAMPLES` table drives one test per
 * setting, and the refusal table pairs a bad command line with the message it must give. Parsing
 * and the `--lan` check are separate calls, so the last group chains them itself.
 */
import { describe, expect, it } from "vitest";
import { checkSettings, HELP, type HostSettings, parseSettings, SETTINGS } from "./cli.ts";

/**
 * No XDG variables here, so the default folders fall back to paths under this home.
 */
const env = { HOME: "/home/ana" };

// One valid use of every setting; the type makes a new setting fail the type check until it
// has one here.
const EXAMPLES: { [K in keyof typeof SETTINGS]: [argv: string[], value: HostSettings[K]] } = {
  host: [["--host", "0.0.0.0"], "0.0.0.0"],
  port: [["--port=0"], 0],
  source: [["--source", "youtube"], "youtube"],
  dataDir: [["--data-dir", "dados"], "/app/dados"],
  videosDir: [["--videos-dir=/mnt/videos"], "/mnt/videos"],
  backupsDir: [["--backups-dir", "/mnt/copias"], "/mnt/copias"],
  cacheDir: [["--cache-dir", "../cache"], "/cache"],
  distDir: [["--dist-dir", "build"], "/app/build"],
  lan: [["--lan"], true],
  pairCodeFile: [["--pair-code-file", "codigo.txt"], "/app/codigo.txt"],
  lanAddress: [["--lan-address", "[fd00::7]"], "fd00::7"],
  installUrl: [["--install-url", "https://example.org/ravlo.apk"], "https://example.org/ravlo.apk"],
  stageUiVersion: [["--stage-ui-version", "1797738804"], 1797738804],
  demoTrackSeconds: [["--demo-track-seconds", "5"], 5],
  failingRelated: [["--failing-related", "2"], 2],
  youtubeClients: [
    ["--youtube-clients", "tv, VISIONOS,tv"],
    ["TV", "VISIONOS"],
  ],
  youtubeClientVersion: [
    ["--youtube-client-version", "visionos=1.04, IOS=20.10.4/18.3.2.22D82"],
    { VISIONOS: { version: "1.04" }, IOS: { version: "20.10.4", osVersion: "18.3.2.22D82" } },
  ],
  poToken: [["--po-token=MnQrcG90b2tlbg=="], "MnQrcG90b2tlbg=="],
  visitorData: [
    ["--visitor-data", "CgtyQUdWNU1Jbnctdyiw1K28Bg%3D%3D"],
    "CgtyQUdWNU1Jbnctdyiw1K28Bg%3D%3D",
  ],
  unlocatableDataDir: [["--unlocatable-data-dir"], true],
  help: [["-h"], true],
};

describe("parseSettings", () => {
  // `toEqual` compares the whole object, so an optional setting that gained a value without being
  // asked for would fail here too.
  it("starts from the user's folders on 127.0.0.1", () => {
    expect(parseSettings([], env, "/app")).toEqual({
      host: "127.0.0.1",
      port: 8787,
      source: "demo",
      dataDir: "/home/ana/.local/share/ravlo",
      unlocatableDataDir: false,
      videosDir: "/home/ana/Videos/Ravlo",
      backupsDir: "/home/ana/Documents/Ravlo",
      cacheDir: "/home/ana/.cache/ravlo",
      distDir: "/app/dist",
      lan: false,
      youtubeClients: ["VISIONOS", "WEB_EMBEDDED"],
      help: false,
    });
  });

  // A variable replaces just the base folder; the app's own folder is still added to it, so
  // `/x/data` becomes `/x/data/ravlo`.
  it("follows the XDG folders when they are set", () => {
    const xdg = {
      XDG_DATA_HOME: "/x/data",
      XDG_VIDEOS_DIR: "/x/v",
      XDG_CACHE_HOME: "/x/c",
      XDG_DOCUMENTS_DIR: "/x/docs",
    };
    expect(parseSettings([], { ...env, ...xdg }, "/app")).toMatchObject({
      dataDir: "/x/data/ravlo",
      videosDir: "/x/v/Ravlo",
      backupsDir: "/x/docs/Ravlo",
      cacheDir: "/x/c/ravlo",
    });
  });

  // Each entry is a pair of key and example, and the example is itself a pair; the nested pattern
  // unpacks both, and `%s` puts the key in the test's name.
  it.each(Object.entries(EXAMPLES))("reads %s", (key, [argv, value]) => {
    const settings: Record<string, unknown> = parseSettings(argv, env, "/app");
    expect(settings[key]).toEqual(value);
    // The other settings keep their defaults.
    const others = parseSettings([], env, "/app") as Record<string, unknown>;
    // Walks the defaults, so a setting that leaks into another defaulted one is caught. Optional
    // settings have no default and are not looked at here. The name given to `expect` tells which
    // one changed when it fails.
    for (const [name, other] of Object.entries(others)) {
      if (name !== key) expect(settings[name], name).toEqual(other);
    }
  });

  // Tokens are applied in the order typed, so `--data-dir=outros` overwrites the earlier `dados`
  // and resolves to `/app/outros`. The two ways to write a value are mixed on purpose to show that
  // they meet in the same field.
  it("reads many settings at once, the last of a repeated one winning", () => {
    const settings = parseSettings(
      ["--port=0", "--data-dir", "dados", "--source", "youtube", "--data-dir=outros", "--help"],
      env,
      "/app",
    );
    expect(settings).toMatchObject({
      port: 0,
      dataDir: "/app/outros",
      source: "youtube",
      help: true,
    });
  });

  it.each([
    [["--porta", "1"], "Configuração desconhecida: --porta."],
    [["--porta=1"], "Configuração desconhecida: --porta."],
    [["dados"], "Configuração desconhecida: dados."],
    [["-x"], "Configuração desconhecida: -x."],
    [["--port"], "A configuração --port precisa de um valor."],
    [["--host="], "A configuração --host precisa de um valor."],
    [["--data-dir", "--port", "1"], "A configuração --data-dir precisa de um valor."],
    [["--help=sim"], "A configuração --help não leva valor."],
    [["--port", "70000"], "Porta inválida: 70000."],
    [["--port", "-1"], "Porta inválida: -1."],
    [["--port", "80.5"], "Porta inválida: 80.5."],
    [["--source", "radio"], "Fonte desconhecida: radio (use demo ou youtube)."],
    [["--install-url", "javascript:alert(1)"], "O endereço de instalação deve ser http ou https"],
    [["--install-url", "não é url"], "Endereço de instalação inválido: não é url."],
    [["--stage-ui-version", "0"], "Versão da interface inválida: 0 (um número inteiro positivo)."],
    [["--stage-ui-version", "2.5"], "Versão da interface inválida: 2.5"],
    [["--stage-ui-version", "9007199254740993"], "Versão da interface inválida: 9007199254740993"],
    [["--demo-track-seconds", "0.5"], "Duração inválida: 0.5 (pelo menos 1 segundo)."],
    [["--failing-related", "-1"], "Número de falhas inválido: -1."],
    [["--failing-related", "muitas"], "Número de falhas inválido: muitas."],
    [["--youtube-clients", "VISIONOS,NETSCAPE"], "Cliente do YouTube desconhecido: NETSCAPE"],
    [["--youtube-clients", " , "], "A lista de clientes do YouTube está vazia."],
    [["--youtube-client-version", "VISIONOS"], "Versão de cliente do YouTube inválida: VISIONOS"],
    [["--youtube-client-version", "VISIONOS=1.04 beta"], "inválida: VISIONOS=1.04 beta"],
    [["--youtube-client-version", "ZUNE=1.0"], "Cliente do YouTube desconhecido: ZUNE"],
    [["--po-token", "token com espaço"], "--po-token inválido"],
    [["--visitor-data", "<script>"], "--visitor-data inválido"],
    [["--lan-address", "casa.local"], "Endereço IP inválido: casa.local."],
  ])("refuses %j", (argv, message) => {
    // Given a string, `toThrow` looks for it inside the message, which is why some rows hold just
    // the start or a middle piece of the full text.
    expect(() => parseSettings(argv, env, "/app")).toThrow(message);
  });

  it("lists every setting in the help, with its value and default", () => {
    for (const row of Object.values(SETTINGS)) {
      // The space before the flag keeps a match from starting inside a longer word. `find` takes
      // the first hit, so `--lan` must stay above `--pair-code-file` and `--lan-address` in the
      // table: their lines contain ` --lan` as well.
      const line = HELP.split("\n").find((text) => text.includes(` ${row.flag}`));
      expect(line, row.flag).toBeDefined();
      expect(line).toContain(row.help);
      // Switches have no `value` and optional settings no `shown`, so these two checks apply just
      // to the rows that carry the field.
      if ("value" in row) expect(line).toContain(`${row.flag} ${row.value}`);
      if ("shown" in row) expect(line).toContain(`(padrão: ${row.shown})`);
    }
    // The loop looks for long flags, so the short form needs a check of its own.
    expect(HELP).toContain("-h, --help");
  });
});

describe("checkSettings", () => {
  // An undefined message means the combination must pass. The refused rows hold values that parse
  // well by themselves, so the error comes from the missing `--lan`.
  it.each([
    [["--pair-code-file", "codigo.txt"], "A configuração --pair-code-file só vale com --lan."],
    [["--lan-address", "127.0.0.2"], "A configuração --lan-address só vale com --lan."],
    [["--lan", "--pair-code-file", "c", "--lan-address", "127.0.0.2"], undefined],
    [[], undefined],
  ])("%j: %s", (argv, message) => {
    // Kept as a function because `expect` has to make the call itself to catch what it throws.
    const check = () => checkSettings(parseSettings(argv, env, "/app"));
    if (message) expect(check).toThrow(message);
    else expect(check).not.toThrow();
  });
});
