/*
 * Checks the single line of text that errorText gives for failure values of many shapes: errors,
 * plain records, bare strings and values with no usable message. Each row holds a label, the value
 * and the exact text expected.
 */
import { describe, expect, it } from "vitest";
import { errorText } from "./error-text.ts";
import { AppError } from "./errors.ts";

/**
 * The `in` check finds `message` without running the getter; only reading it throws, which
 * errorText has to catch itself.
 */
const throwingGetter = Object.defineProperty({}, "message", {
  get() {
    throw new Error("no");
  },
});

describe("errorText", () => {
  // A line break and the spaces around it become one space, so "Falhou.\n  at x" gives "Falhou. at
  // x". A full store is recognised by error name or by message wording, and merely mentioning a
  // quota is not enough.
  it.each([
    ["the app's own message", new AppError("Faixa inválida."), "Faixa inválida."],
    ["a platform failure", new TypeError("Failed to fetch"), "Failed to fetch"],
    [
      "a plugin failure record",
      { message: "Vídeo indisponível.", code: "X" },
      "Vídeo indisponível.",
    ],
    ["a text", "Sem conexão.", "Sem conexão."],
    ["a message over lines", new Error("Falhou.\n  at x"), "Falhou. at x"],
    ["an empty message", new Error(""), "Erro desconhecido."],
    ["nothing", undefined, "Erro desconhecido."],
    ["null", null, "Erro desconhecido."],
    ["a number", 42, "Erro desconhecido."],
    ["a non-text message", { message: 7 }, "Erro desconhecido."],
    ["a throwing getter", throwingGetter, "Erro desconhecido."],
    [
      "a full store",
      Object.assign(
        new Error(
          "Failed to execute 'setItem' on 'Storage': Setting the value of 'ravloLibrary' exceeded the quota.",
        ),
        { name: "QuotaExceededError" },
      ),
      "Não há espaço livre para salvar os dados do Ravlo.",
    ],
    [
      "a full store by its message only",
      new Error("QuotaExceededError: the store is full"),
      "Não há espaço livre para salvar os dados do Ravlo.",
    ],
    ["a message that only mentions a quota", new Error("Cota de 3 faixas."), "Cota de 3 faixas."],
  ])("%s", (_name, value, expected) => {
    expect(errorText(value)).toBe(expected);
  });
});
