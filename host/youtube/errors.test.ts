import { describe, expect, it } from "vitest";
import { Utils } from "youtubei.js";
import { playabilityMessage, ServiceError, toServiceError, YT_MESSAGES } from "./errors.ts";

describe("messages", () => {
  it.each(Object.entries(YT_MESSAGES))("%s is a sentence ending in a full stop", (_, text) => {
    expect(text).toMatch(/^\p{Lu}.*\.$/u);
  });
});

describe("player refusals", () => {
  it.each([
    [{ status: "OK" }, undefined],
    [undefined, undefined],
    [{ status: "ERROR", reason: "Video unavailable" }, YT_MESSAGES.notFound],
    [
      { status: "LOGIN_REQUIRED", reason: "Sign in to confirm you’re not a bot" },
      YT_MESSAGES.loginRequired,
    ],
    [
      { status: "LOGIN_REQUIRED", reason: "Sign in to confirm your age" },
      YT_MESSAGES.ageRestricted,
    ],
    [
      { status: "LOGIN_REQUIRED", reason: "Faça login para confirmar sua idade" },
      YT_MESSAGES.ageRestricted,
    ],
    [{ status: "AGE_CHECK_REQUIRED" }, YT_MESSAGES.ageRestricted],
    [{ status: "UNPLAYABLE", reason: "Video unavailable" }, YT_MESSAGES.unplayable],
    [{ status: "LIVE_STREAM_OFFLINE" }, YT_MESSAGES.live],
  ])("%o gives %s", (status, message) => {
    expect(playabilityMessage(status)).toBe(message);
  });
});

describe("failures of the library", () => {
  it.each([
    [
      new Utils.InnertubeError("This video is unavailable", { status: "ERROR", reason: "" }),
      YT_MESSAGES.notFound,
    ],
    [
      new Utils.InnertubeError("Request to https://x failed with status code 429", "slow down"),
      YT_MESSAGES.rateLimited,
    ],
    [
      new Utils.InnertubeError("Request to https://x failed with status code 404", ""),
      YT_MESSAGES.notFound,
    ],
    [new Utils.InnertubeError("Could not find target tab."), YT_MESSAGES.serviceChanged],
    [new Utils.ParsingError("Type mismatch"), YT_MESSAGES.serviceChanged],
    [new TypeError("Cannot read properties of undefined"), YT_MESSAGES.serviceChanged],
    [new ServiceError(YT_MESSAGES.offline), YT_MESSAGES.offline],
  ])("%s becomes %s, with the original as cause", (error, message) => {
    const mapped = toServiceError(error);
    expect(mapped.message).toBe(message);
    if (!(error instanceof ServiceError)) expect(mapped.cause).toBe(error);
  });
});
