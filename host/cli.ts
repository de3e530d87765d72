import { homedir } from "node:os";
import { join, resolve } from "node:path";

export interface HostSettings {
  host: string;
  port: number;
  source: "demo" | "youtube";
  dataDir: string;
  unlocatableDataDir: boolean;
  videosDir: string;
  cacheDir: string;
  distDir: string;
  installUrl?: string;
  demoTrackSeconds?: number;
  /** The first this many recommendation requests fail. */
  failingRelated?: number;
  help: boolean;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SettingsError";
  }
}

type Env = Record<string, string | undefined>;

const xdg = (env: Env, name: string, fallback: string) => {
  const value = env[name];
  return value && value.trim() !== "" ? value : join(env.HOME || homedir(), fallback);
};

/** The settings a run starts with when none is given. */
export function defaultSettings(env: Env = process.env, root = process.cwd()): HostSettings {
  return {
    host: "127.0.0.1",
    port: 8787,
    source: "demo",
    dataDir: join(xdg(env, "XDG_DATA_HOME", ".local/share"), "ravlo"),
    unlocatableDataDir: false,
    videosDir: join(xdg(env, "XDG_VIDEOS_DIR", "Videos"), "Ravlo"),
    cacheDir: join(xdg(env, "XDG_CACHE_HOME", ".cache"), "ravlo"),
    distDir: join(root, "dist"),
    help: false,
  };
}

export const HELP = `Uso: npm run host -- [configurações]

O host do Ravlo: serve a página, o áudio e a pasta de dados do app em um só endereço.

  --host <endereço>            endereço em que o host escuta (padrão: 127.0.0.1)
  --port <número>              porta (padrão: 8787; 0 escolhe uma livre)
  --source demo|youtube        de onde vêm as faixas (padrão: demo)
  --data-dir <pasta>           pasta de dados do app (padrão: ~/.local/share/ravlo)
  --videos-dir <pasta>         onde ficam os vídeos baixados (padrão: ~/Videos/Ravlo)
  --cache-dir <pasta>          cache da fonte, como o áudio gerado (padrão: ~/.cache/ravlo)
  --dist-dir <pasta>           a página construída (padrão: ./dist)
  --install-url <url>          oferece uma versão nova do app nesse endereço
  --demo-track-seconds <s>     encurta cada faixa de demonstração para no máximo s segundos
  --failing-related <n>        as primeiras n buscas de recomendações falham (para testar)
  --unlocatable-data-dir       faz a pasta de dados não poder ser localizada (para testar a tela de erro)
  --help                       mostra esta ajuda
`;

const VALUED = new Set([
  "--host",
  "--port",
  "--source",
  "--data-dir",
  "--videos-dir",
  "--cache-dir",
  "--dist-dir",
  "--install-url",
  "--demo-track-seconds",
  "--failing-related",
]);

/** Reads the command line (`--name value` or `--name=value`); bad settings fail with a message. */
export function parseSettings(
  argv: readonly string[],
  env: Env = process.env,
  root = process.cwd(),
): HostSettings {
  const settings = defaultSettings(env, root);
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index] ?? "";
    const equals = argument.indexOf("=");
    const name = equals > 0 ? argument.slice(0, equals) : argument;
    if (name === "--help" || name === "-h") {
      settings.help = true;
      continue;
    }
    if (name === "--unlocatable-data-dir") {
      settings.unlocatableDataDir = true;
      continue;
    }
    if (!VALUED.has(name)) throw new SettingsError(`Configuração desconhecida: ${argument}.`);
    let value: string | undefined;
    if (equals > 0) value = argument.slice(equals + 1);
    else {
      value = argv[index + 1];
      index += 1;
    }
    if (value === undefined || value === "") {
      throw new SettingsError(`A configuração ${name} precisa de um valor.`);
    }
    switch (name) {
      case "--host":
        settings.host = value;
        break;
      case "--port": {
        const port = Number(value);
        if (!/^\d+$/.test(value) || port > 65535) {
          throw new SettingsError(`Porta inválida: ${value}.`);
        }
        settings.port = port;
        break;
      }
      case "--source":
        if (value !== "demo" && value !== "youtube") {
          throw new SettingsError(`Fonte desconhecida: ${value} (use demo ou youtube).`);
        }
        settings.source = value;
        break;
      case "--data-dir":
        settings.dataDir = resolve(root, value);
        break;
      case "--videos-dir":
        settings.videosDir = resolve(root, value);
        break;
      case "--cache-dir":
        settings.cacheDir = resolve(root, value);
        break;
      case "--dist-dir":
        settings.distDir = resolve(root, value);
        break;
      case "--install-url": {
        let url: URL;
        try {
          url = new URL(value);
        } catch {
          throw new SettingsError(`Endereço de instalação inválido: ${value}.`);
        }
        if (url.protocol !== "https:" && url.protocol !== "http:") {
          throw new SettingsError(`O endereço de instalação deve ser http ou https: ${value}.`);
        }
        settings.installUrl = url.href;
        break;
      }
      case "--demo-track-seconds": {
        const seconds = Number(value);
        if (!Number.isFinite(seconds) || seconds < 1) {
          throw new SettingsError(`Duração inválida: ${value} (pelo menos 1 segundo).`);
        }
        settings.demoTrackSeconds = seconds;
        break;
      }
      case "--failing-related": {
        if (!/^\d+$/.test(value)) {
          throw new SettingsError(`Número de falhas inválido: ${value}.`);
        }
        settings.failingRelated = Number(value);
        break;
      }
    }
  }
  return settings;
}
