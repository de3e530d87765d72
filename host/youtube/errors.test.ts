/*
 * Pins down how failures of the video service become the sentences the user reads. Player answers
 * go through playabilityMessage, which gives a sentence or undefined when playing is allowed;
 * whatever a call throws goes through toServiceError, which reuses that mapping when the error
 * carries a playability. When several clients fail, mostTelling picks one failure by the rank of
 * its message text. Expectations name the keys of YT_MESSAGES instead of copying the text, so a
 * sentence can be reworded without touching the tables, as long as it keeps its form.
 */
import { describe, expect, it } from "vitest";
import { Utils } from "youtubei.js";
import {
  mostTelling,
  playabilityMessage,
  ServiceError,
  toServiceError,
  YT_MESSAGES,
} from "./errors.ts";

describe("messages", () => {
  it.each(Object.entries(YT_MESSAGES))("%s is a sentence ending in a full stop", (_, text) => {
    // The u flag is what makes \p{Lu} mean an uppercase letter, accented ones included. The dot
    // does not match a line break, so a sentence must also stay on one line.
    expect(text).toMatch(/^\p{Lu}.*\.$/u);
  });
});

describe("player refusals", () => {
  // The order of checks matters here. Words of privacy in the reason win over the status, so
  // UNPLAYABLE with "Private video" gives private, while "Video unavailable" falls through to
  // unplayable. For LOGIN_REQUIRED the bot words are tried before the age words, and a reason with
  // neither, such as "Sign in to view this video", gives loginRequired. The bot rows differ in
  // their apostrophe because the pattern starts at "not a bot" and must not depend on it.
  it.each([
    [{ status: "OK" }, undefined],
    [undefined, undefined],
    [{ status: "ERROR", reason: "Video unavailable" }, YT_MESSAGES.notFound],
    [
      { status: "LOGIN_REQUIRED", reason: "Sign in to confirm you’re not a bot" },
      YT_MESSAGES.botCheck,
    ],
    [
      {
        status: "LOGIN_REQUIRED",
        reason: "Sign in to confirm you're not a bot. This helps protect our community.",
      },
      YT_MESSAGES.botCheck,
    ],
    [
      { status: "LOGIN_REQUIRED", reason: "Faça login para confirmar que você não é um robô" },
      YT_MESSAGES.botCheck,
    ],
    [{ status: "LOGIN_REQUIRED", reason: "Sign in to view this video" }, YT_MESSAGES.loginRequired],
    [
      { status: "LOGIN_REQUIRED", reason: "Sign in to confirm your age" },
      YT_MESSAGES.ageRestricted,
    ],
    [
      { status: "LOGIN_REQUIRED", reason: "Faça login para confirmar sua idade" },
      YT_MESSAGES.ageRestricted,
    ],
    [{ status: "AGE_CHECK_REQUIRED" }, YT_MESSAGES.ageRestricted],
    [{ status: "AGE_VERIFICATION_REQUIRED" }, YT_MESSAGES.ageRestricted],
    [{ status: "CONTENT_CHECK_REQUIRED" }, YT_MESSAGES.ageRestricted],
    // A live event that has not begun says so, even when its reason speaks of privacy.
    [{ status: "LIVE_STREAM_OFFLINE", reason: "Transmissão privada em breve" }, YT_MESSAGES.live],
    [{ status: "UNPLAYABLE", reason: "Video unavailable" }, YT_MESSAGES.unplayable],
    [{ status: "LIVE_STREAM_OFFLINE" }, YT_MESSAGES.live],
    [{ status: "LOGIN_REQUIRED", reason: "This video is private" }, YT_MESSAGES.private],
    [{ status: "LOGIN_REQUIRED", reason: "Este vídeo é privado" }, YT_MESSAGES.private],
    [{ status: "UNPLAYABLE", reason: "Private video" }, YT_MESSAGES.private],
  ])("%o gives %s", (status, message) => {
    expect(playabilityMessage(status)).toBe(message);
  });
});

describe("the most telling refusal", () => {
  // Builds failures from bare sentences and gives back the winner's sentence, since the rank
  // depends on the message alone.
  const of = (...messages: string[]) =>
    mostTelling(messages.map((message) => new ServiceError(message)))?.message;

  // A lower index in the ranking wins: notFound is at 9 and noAudio at 8, so noAudio is chosen
  // although it comes second. serviceChanged is not in the list and gets the list's length, 10,
  // which is why even notFound beats it.
  it.each([
    [[YT_MESSAGES.notFound, YT_MESSAGES.noAudio], YT_MESSAGES.noAudio],
    [[YT_MESSAGES.noAudio, YT_MESSAGES.decipher], YT_MESSAGES.decipher],
    [[YT_MESSAGES.decipher, YT_MESSAGES.loginRequired], YT_MESSAGES.loginRequired],
    [[YT_MESSAGES.loginRequired, YT_MESSAGES.ageRestricted], YT_MESSAGES.ageRestricted],
    // The bot check holds for every video on this connection: it tells more than a client's
    // own trouble, less than a fact about the video.
    [[YT_MESSAGES.decipher, YT_MESSAGES.botCheck, YT_MESSAGES.noAudio], YT_MESSAGES.botCheck],
    [[YT_MESSAGES.loginRequired, YT_MESSAGES.botCheck], YT_MESSAGES.botCheck],
    [[YT_MESSAGES.botCheck, YT_MESSAGES.unplayable], YT_MESSAGES.unplayable],
    [[YT_MESSAGES.serviceChanged, YT_MESSAGES.notFound], YT_MESSAGES.notFound],
    [[YT_MESSAGES.serviceChanged], YT_MESSAGES.serviceChanged],
    // A fact about the video itself first: private above everything, not found below.
    [[YT_MESSAGES.notFound, YT_MESSAGES.private], YT_MESSAGES.private],
    [[YT_MESSAGES.ageRestricted, YT_MESSAGES.private], YT_MESSAGES.private],
    [[YT_MESSAGES.unplayable, YT_MESSAGES.live], YT_MESSAGES.live],
    [[YT_MESSAGES.notFound, YT_MESSAGES.rateLimited], YT_MESSAGES.rateLimited],
  ])("of %j is %s", (messages, expected) => {
    expect(of(...messages)).toBe(expected);
  });

  it("is the earliest among equals, and none of none", () => {
    const first = new ServiceError(YT_MESSAGES.noAudio);
    // Both failures have the same rank, and a later one replaces the best only when its rank is
    // strictly lower. toBe compares identity, so an equal copy in second place would fail here.
    expect(mostTelling([first, new ServiceError(YT_MESSAGES.noAudio)])).toBe(first);
    expect(mostTelling([])).toBeUndefined();
  });
});

describe("failures of the library", () => {
  // An info object with a string status is asked first. The "slow down" info is no object, so the
  // 429 is read from the message; a status of "OK" yields no sentence, so that row goes on to the
  // 404 in its message. After the codes comes the word "unavailable", and what is left becomes
  // serviceChanged.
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
    // The playability that the library hands along decides, whatever its message says.
    [
      new Utils.InnertubeError("Playback failed", {
        status: "UNPLAYABLE",
        reason: "Private video",
      }),
      YT_MESSAGES.private,
    ],
    [
      new Utils.InnertubeError("Playback failed", {
        status: "LOGIN_REQUIRED",
        reason: "Sign in to confirm your age",
      }),
      YT_MESSAGES.ageRestricted,
    ],
    [
      new Utils.InnertubeError("Request failed with status code 404", { status: "OK" }),
      YT_MESSAGES.notFound,
    ],
    [new Utils.InnertubeError("Video unavailable"), YT_MESSAGES.notFound],
    // Only the library's own failures are read for what the service said.
    [new Error("Service unavailable: status code 404"), YT_MESSAGES.serviceChanged],
    [new Utils.InnertubeError("Could not find target tab."), YT_MESSAGES.serviceChanged],
    [new Utils.ParsingError("Type mismatch"), YT_MESSAGES.serviceChanged],
    [new TypeError("Cannot read properties of undefined"), YT_MESSAGES.serviceChanged],
    [new ServiceError(YT_MESSAGES.offline), YT_MESSAGES.offline],
  ])("%s becomes %s, with the original as cause", (error, message) => {
    const mapped = toServiceError(error);
    expect(mapped.message).toBe(message);
    // A ServiceError comes back as the same object and gets no cause of its own, so the check
    // leaves that row out.
    if (!(error instanceof ServiceError)) expect(mapped.cause).toBe(error);
  });
});
