/*
 * Turns the host's command line into a typed settings object, with one table, `SETTINGS`, as the
 * source of the types, the defaults, the parser's options and the help text. `parseSettings` fills
 * in the defaults, splits the arguments with Node's `parseArgs`, then walks the tokens in order
 * and overwrites each field with what its row's `parse` returns. Refused text ends in a
 * `SettingsError` whose message names the problem. `checkSettings` looks at combinations and is
 * not called by `parseSettings`, so a caller must run it on the result.
 */
import { isIP } from "node:net";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import {
  type ClientVersions,
  DEFAULT_CLIENTS,
  type InnerTubeClient,
  parseClients,
  parseClientVersions,
} from "./youtube/ladder.ts";
import { checkToken, TOKEN_FILE } from "./youtube/tokens.ts";

/**
 * Lets a caller tell a refused setting from any other failure by its class or its `name`.
 */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SettingsError";
  }
}

/**
 * The shape of `process.env`, so a plain object can stand in for it.
 */
type Env = Record<string, string | undefined>;

/** A setting that takes a value: `--name value` or `--name=value`. */
interface ValueRow<T> {
  /**
   * The type demands the leading `--`, which the lookup tables below cut off with `slice(2)`.
   */
  flag: `--${string}`;
  /** How the value is shown in the help, such as `<pasta>`. */
  value: string;
  help: string;
  /** Turns the text given into the setting's value; bad text throws a `SettingsError`. */
  parse: (text: string, root: string) => T;
}

/** A value setting that is always present: its value when the command line leaves it out. */
interface DefaultedRow<T> extends ValueRow<T> {
  /**
   * `NoInfer` leaves `parse` alone to decide `T`, and the default must then fit it. For `source`,
   * `T` is "demo" or "youtube" as its parser declares, not whatever the default happens to be.
   */
  default: (env: Env, root: string) => NoInfer<T>;
  /** The default as the help shows it. */
  shown: string;
}

/** A setting without a value: present means on. */
interface SwitchRow {
  flag: `--${string}`;
  /**
   * The letter without its dash, as `parseArgs` wants it; the help adds the dash.
   */
  short?: string;
  help: string;
}

/**
 * These three return the row untouched. They exist for the type checker: each row is checked
 * against its kind and keeps that kind in the type of `SETTINGS`, from which `HostSettings` learns
 * which fields are always present.
 */
const withDefault = <T>(row: DefaultedRow<T>): DefaultedRow<T> => row;
const optional = <T>(row: ValueRow<T>): ValueRow<T> => row;
const toggle = (row: SwitchRow): SwitchRow => row;

/**
 * A base folder from the environment, or `fallback` under the home folder. A variable that is
 * empty or just spaces counts as unset, and an empty `HOME` gives way to `homedir()`. With
 * `HOME=/home/ana` and no `XDG_CACHE_HOME`, `.cache` gives `/home/ana/.cache`.
 */
const xdg = (env: Env, name: string, fallback: string) => {
  const value = env[name];
  return value && value.trim() !== "" ? value : join(env.HOME || homedir(), fallback);
};

const text = (value: string) => value;
/**
 * A relative path starts at `root` and an absolute one stands as it is: from `/app`, `../cache`
 * becomes `/cache`.
 */
const folder = (value: string, root: string) => resolve(root, value);

function port(value: string): number {
  const number = Number(value);
  // The digits test is needed because `Number` alone would take "1e3", "0x50" or an empty text.
  // 65535 is the highest TCP port, and 0 passes because it asks the system for a free one.
  if (!/^\d+$/.test(value) || number > 65535) throw new SettingsError(`Porta inválida: ${value}.`);
  return number;
}

function source(value: string): "demo" | "youtube" {
  if (value !== "demo" && value !== "youtube") {
    throw new SettingsError(`Fonte desconhecida: ${value} (use demo ou youtube).`);
  }
  return value;
}

function installUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`Endereço de instalação inválido: ${value}.`);
  }
  // Text such as `javascript:alert(1)` is a well-formed URL, so parsing alone does not refuse it.
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new SettingsError(`O endereço de instalação deve ser http ou https: ${value}.`);
  }
  // The parsed form, not the text typed: scheme and host come out in lower case, and a bare host
  // gains a final slash.
  return url.href;
}

function ipAddress(value: string): string {
  // An IPv6 address may come in brackets, as in a URL: `[fd00::7]` becomes `fd00::7`. With one
  // bracket missing nothing is removed, and `isIP` then answers 0.
  const plain = value.replace(/^\[(.*)\]$/, "$1");
  if (isIP(plain) === 0) throw new SettingsError(`Endereço IP inválido: ${value}.`);
  return plain;
}

function uiVersion(value: string): number {
  const number = Number(value);
  // Past the safe range two different texts can become the same number: 9007199254740993 would
  // turn into 9007199254740992. Such a version is refused rather than silently changed.
  if (!/^\d+$/.test(value) || number < 1 || !Number.isSafeInteger(number)) {
    throw new SettingsError(`Versão da interface inválida: ${value} (um número inteiro positivo).`);
  }
  return number;
}

function seconds(value: string): number {
  const number = Number(value);
  // Unlike the whole-number settings this one takes fractions, so 1.5 passes while 0.5 is too
  // short. `Number.isFinite` also refuses the NaN that plain words give.
  if (!Number.isFinite(number) || number < 1) {
    throw new SettingsError(`Duração inválida: ${value} (pelo menos 1 segundo).`);
  }
  return number;
}

function count(value: string): number {
  // Zero is accepted; signs, fractions and words are not.
  if (!/^\d+$/.test(value)) throw new SettingsError(`Número de falhas inválido: ${value}.`);
  return Number(value);
}

function youtubeClients(value: string): InnerTubeClient[] {
  try {
    return parseClients(value);
  } catch (error) {
    // The message is kept and the class changed, so a bad list reaches the caller like any other
    // refused setting.
    throw new SettingsError((error as Error).message);
  }
}

function youtubeClientVersions(value: string): ClientVersions {
  try {
    return parseClientVersions(value);
  } catch (error) {
    throw new SettingsError((error as Error).message);
  }
}

/**
 * Takes the flag first and returns the parser, so that one check serves two settings and can name
 * the right one in its message.
 */
const serviceToken = (flag: string) => (value: string) => {
  try {
    return checkToken(value, flag);
  } catch (error) {
    throw new SettingsError((error as Error).message);
  }
};

/**
 * Every setting of the host, in the order the help lists them. The key is the field of
 * `HostSettings`; a row with a default is always set, one without is absent unless given,
 * a switch is false unless given. Adding a setting is adding a row here.
 */
export const SETTINGS = {
  host: withDefault({
    flag: "--host",
    value: "<endereço>",
    help: "endereço em que o host escuta; um que não seja de loopback pede o pareamento",
    default: () => "127.0.0.1",
    shown: "127.0.0.1",
    parse: text,
  }),
  port: withDefault({
    flag: "--port",
    value: "<número>",
    help: "porta; 0 escolhe uma livre",
    default: () => 8787,
    shown: "8787",
    parse: port,
  }),
  source: withDefault({
    flag: "--source",
    value: "demo|youtube",
    help: "de onde vêm as faixas",
    default: () => "demo" as const,
    shown: "demo",
    parse: source,
  }),
  dataDir: withDefault({
    flag: "--data-dir",
    value: "<pasta>",
    help: "pasta de dados do app",
    // Worked out on each call from the `env` given. `shown` is fixed text that does not follow it,
    // so a change to the fallback has to be made in both places.
    default: (env) => join(xdg(env, "XDG_DATA_HOME", ".local/share"), "ravlo"),
    shown: "~/.local/share/ravlo",
    parse: folder,
  }),
  videosDir: withDefault({
    flag: "--videos-dir",
    value: "<pasta>",
    help: "onde ficam os vídeos baixados",
    default: (env) => join(xdg(env, "XDG_VIDEOS_DIR", "Videos"), "Ravlo"),
    shown: "~/Videos/Ravlo",
    parse: folder,
  }),
  backupsDir: withDefault({
    flag: "--backups-dir",
    value: "<pasta>",
    help: "onde ficam as cópias exportadas da biblioteca",
    default: (env) => join(xdg(env, "XDG_DOCUMENTS_DIR", "Documents"), "Ravlo"),
    shown: "~/Documents/Ravlo",
    parse: folder,
  }),
  cacheDir: withDefault({
    flag: "--cache-dir",
    value: "<pasta>",
    help: "cache da fonte, como o áudio gerado",
    default: (env) => join(xdg(env, "XDG_CACHE_HOME", ".cache"), "ravlo"),
    shown: "~/.cache/ravlo",
    parse: folder,
  }),
  distDir: withDefault({
    flag: "--dist-dir",
    value: "<pasta>",
    help: "a página construída",
    // Depends on the project folder, not on the environment.
    default: (_env, root) => join(root, "dist"),
    shown: "./dist",
    parse: folder,
  }),
  lan: toggle({
    flag: "--lan",
    help: "compartilha o host na rede de casa para ouvir no celular: só entra quem abrir o link de pareamento",
  }),
  pairCodeFile: optional({
    flag: "--pair-code-file",
    value: "<arquivo>",
    help: "com --lan, guarda o código de pareamento nesse arquivo (criado se faltar), para o mesmo link valer depois de reiniciar",
    parse: folder,
  }),
  lanAddress: optional({
    flag: "--lan-address",
    value: "<endereço>",
    help: "com --lan, escuta na rede só nesse endereço em vez dos da máquina (para testar)",
    parse: ipAddress,
  }),
  installUrl: optional({
    flag: "--install-url",
    value: "<url>",
    help: "oferece uma versão nova do app nesse endereço",
    parse: installUrl,
  }),
  stageUiVersion: optional({
    flag: "--stage-ui-version",
    value: "<versão>",
    help: "prepara essa versão mais nova da interface: a página aberta a oferece e a aplica",
    parse: uiVersion,
  }),
  demoTrackSeconds: optional({
    flag: "--demo-track-seconds",
    value: "<s>",
    help: "encurta cada faixa de demonstração para no máximo s segundos",
    parse: seconds,
  }),
  /** The first this many recommendation requests fail. */
  failingRelated: optional({
    flag: "--failing-related",
    value: "<n>",
    help: "as primeiras n buscas de recomendações falham (para testar)",
    parse: count,
  }),
  youtubeClients: withDefault({
    flag: "--youtube-clients",
    value: "<lista>",
    help: "clientes do YouTube pedidos, em ordem, separados por vírgula",
    // A fresh copy each time, so a caller that changes its settings does not change the shared
    // list.
    default: () => [...DEFAULT_CLIENTS],
    shown: DEFAULT_CLIENTS.join(","),
    parse: youtubeClients,
  }),
  youtubeClientVersion: optional({
    flag: "--youtube-client-version",
    value: "<CLIENTE=versão[/sistema]>",
    help: "versão enviada por um cliente do YouTube no lugar da da biblioteca, e a do seu sistema (como VISIONOS=1.04; vários separados por vírgula)",
    parse: youtubeClientVersions,
  }),
  poToken: optional({
    flag: "--po-token",
    value: "<token>",
    help: `token de prova de origem para os clientes do YouTube que pedem um (ou poToken em <cache-dir>/youtube/${TOKEN_FILE})`,
    parse: serviceToken("--po-token"),
  }),
  visitorData: optional({
    flag: "--visitor-data",
    value: "<texto>",
    help: `dados de visitante do YouTube para os quais o token foi feito (ou visitorData em ${TOKEN_FILE})`,
    parse: serviceToken("--visitor-data"),
  }),
  unlocatableDataDir: toggle({
    flag: "--unlocatable-data-dir",
    help: "faz a pasta de dados não poder ser localizada (para testar a tela de erro)",
  }),
  help: toggle({ flag: "--help", short: "h", help: "mostra esta ajuda" }),
};

type Table = typeof SETTINGS;
type Row = Table[keyof Table];
/**
 * A row's value type is what its `parse` returns; a row that does not parse is a switch, hence
 * boolean.
 */
type ValueOf<R> = R extends ValueRow<infer T> ? T : boolean;
/**
 * The keys that are present after any run: rows with a default, and switches, which start as
 * false. A row with `parse` but no default maps to `never` and drops out of the union, which makes
 * its field optional in `HostSettings`.
 */
type Always = {
  [K in keyof Table]: Table[K] extends { default: unknown }
    ? K
    : Table[K] extends { parse: unknown }
      ? never
      : K;
}[keyof Table];

/** The settings a run starts with. */
export type HostSettings = { [K in Always]: ValueOf<Table[K]> } & {
  [K in Exclude<keyof Table, Always>]?: ValueOf<Table[K]>;
};

/**
 * `Object.entries` keeps the order in which the table is written, and so sets the order of the
 * help. The cast restores the key types, which it widens to string.
 */
const entries = Object.entries(SETTINGS) as [keyof Table, Row][];
/**
 * Having a `parse` is what tells a value setting from a switch at run time, for the help, the
 * defaults and the parser alike.
 */
const takesValue = (row: Row): row is ValueRow<unknown> & Row => "parse" in row;

function helpText(): string {
  const label = (row: Row) => {
    if (takesValue(row)) return `${row.flag} ${row.value}`;
    return "short" in row && row.short ? `-${row.short}, ${row.flag}` : row.flag;
  };
  // The longest label sets the column for all. It has 51 characters, so with 2 more each label is
  // padded to 53, and the explanations start in line.
  const width = Math.max(...entries.map(([, row]) => label(row).length)) + 2;
  const lines = entries.map(([, row]) => {
    const shown = "shown" in row ? ` (padrão: ${row.shown})` : "";
    return `  ${label(row).padEnd(width)} ${row.help}${shown}`;
  });
  return `Uso: npm run host -- [configurações]

O host do Ravlo: serve a página, o áudio e a pasta de dados do app em um só endereço.

${lines.join("\n")}
`;
}

/**
 * Built once, when the module loads, so it has to come after the table and the helpers it reads.
 */
export const HELP = helpText();

/** The settings a run starts with when none is given. */
export function defaultSettings(env: Env = process.env, root = process.cwd()): HostSettings {
  const settings: Record<string, unknown> = {};
  for (const [key, row] of entries) {
    // An optional setting that takes a value gets no key at all, and so reads as undefined until
    // given.
    if ("default" in row) settings[key] = row.default(env, root);
    else if (!takesValue(row)) settings[key] = false;
  }
  return settings as HostSettings;
}

/**
 * Keyed without the dashes because that is how `parseArgs` names an option in its tokens. `-h`
 * also arrives as `help`, through the short form declared in `options`.
 */
const byName = new Map(entries.map(([key, row]) => [row.flag.slice(2), { key, row }]));
/**
 * `parseArgs` needs the type of each option to know whether the next argument belongs to it:
 * `--port 0` is one setting, while in `--lan 0` the 0 is a stray argument.
 */
const options = Object.fromEntries(
  entries.map(([, row]) => [
    row.flag.slice(2),
    takesValue(row)
      ? { type: "string" as const }
      : { type: "boolean" as const, ...("short" in row && row.short ? { short: row.short } : {}) },
  ]),
);

/** Settings that only mean something beside another one; a lone one is refused. */
export function checkSettings(settings: HostSettings): void {
  // With `--lan` on, both dependent settings make sense and there is nothing to check.
  if (settings.lan) return;
  for (const key of ["pairCodeFile", "lanAddress"] as const) {
    if (settings[key] !== undefined) {
      throw new SettingsError(`A configuração ${SETTINGS[key].flag} só vale com --lan.`);
    }
  }
}

/** Reads the command line (`--name value` or `--name=value`); bad settings fail with a message. */
export function parseSettings(
  argv: readonly string[],
  env: Env = process.env,
  root = process.cwd(),
): HostSettings {
  const settings: Record<string, unknown> = defaultSettings(env, root);
  // Not strict: unknown names and missing values are refused below, with messages of our own.
  const { tokens } = parseArgs({
    args: [...argv],
    options,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  // Tokens come in the order typed, so a repeated setting ends with its last value, and the first
  // bad one stops the reading.
  for (const token of tokens) {
    // A bare `--` is passed over; what follows it arrives as positional arguments and is refused
    // below.
    if (token.kind === "option-terminator") continue;
    if (token.kind === "positional") {
      throw new SettingsError(`Configuração desconhecida: ${token.value}.`);
    }
    const known = byName.get(token.name);
    // `rawName` is the name as typed, dashes included and without any `=value`: `--porta=1` is
    // reported as `--porta`.
    if (!known) throw new SettingsError(`Configuração desconhecida: ${token.rawName}.`);
    const { key, row } = known;
    if (!takesValue(row)) {
      // Happens with `--help=sim`. Written as `--help sim`, the word is a positional argument
      // instead and is refused as unknown.
      if (token.value !== undefined) {
        throw new SettingsError(`A configuração ${row.flag} não leva valor.`);
      }
      settings[key] = true;
      continue;
    }
    // `--data-dir --port 1` is a forgotten value, not a folder named "--port".
    const forgotten = !token.inlineValue && token.value?.startsWith("--");
    // The value is undefined when the flag comes last and empty for `--host=`. A value that starts
    // with `--` is accepted in the `=` form, where it can't be the next flag. A single dash goes
    // on to the row's parser, so `--port -1` is reported as an invalid port.
    if (token.value === undefined || token.value === "" || forgotten) {
      throw new SettingsError(`A configuração ${row.flag} precisa de um valor.`);
    }
    // Each occurrence is parsed, so a bad value fails even if a later one would replace it.
    settings[key] = row.parse(token.value, root);
  }
  return settings as HostSettings;
}
