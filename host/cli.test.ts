import { describe, expect, it } from "vitest";
import { HELP, parseSettings } from "./cli.ts";

const env = { HOME: "/home/ana" };

describe("parseSettings", () => {
  it("starts from the user's folders on 127.0.0.1", () => {
    expect(parseSettings([], env, "/app")).toEqual({
      host: "127.0.0.1",
      port: 8787,
      source: "demo",
      dataDir: "/home/ana/.local/share/ravlo",
      unlocatableDataDir: false,
      videosDir: "/home/ana/Videos/Ravlo",
      cacheDir: "/home/ana/.cache/ravlo",
      distDir: "/app/dist",
      help: false,
    });
  });

  it("reads both setting forms and resolves folders against the working folder", () => {
    const settings = parseSettings(
      [
        "--port=0",
        "--data-dir",
        "dados",
        "--source",
        "youtube",
        "--install-url",
        "https://example.org/ravlo.apk",
        "--demo-track-seconds",
        "5",
        "--unlocatable-data-dir",
      ],
      env,
      "/app",
    );
    expect(settings).toMatchObject({
      port: 0,
      dataDir: "/app/dados",
      source: "youtube",
      installUrl: "https://example.org/ravlo.apk",
      demoTrackSeconds: 5,
      unlocatableDataDir: true,
    });
  });

  it.each([
    [["--porta", "1"], "Configuração desconhecida: --porta."],
    [["--port"], "A configuração --port precisa de um valor."],
    [["--port", "70000"], "Porta inválida: 70000."],
    [["--port", "-1"], "Porta inválida: -1."],
    [["--source", "radio"], "Fonte desconhecida: radio (use demo ou youtube)."],
    [["--install-url", "javascript:alert(1)"], "O endereço de instalação deve ser http ou https"],
    [["--install-url", "não é url"], "Endereço de instalação inválido: não é url."],
    [["--demo-track-seconds", "0.5"], "Duração inválida: 0.5 (pelo menos 1 segundo)."],
  ])("refuses %j", (argv, message) => {
    expect(() => parseSettings(argv, env, "/app")).toThrow(message);
  });

  it("lists every setting in the help", () => {
    for (const name of [
      "--host",
      "--port",
      "--source",
      "--data-dir",
      "--videos-dir",
      "--cache-dir",
      "--dist-dir",
      "--install-url",
      "--demo-track-seconds",
      "--unlocatable-data-dir",
      "--help",
    ]) {
      expect(HELP).toContain(name);
    }
  });
});
