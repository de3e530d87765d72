/*
 * Pins down the stored form of a session and of the volume and autoplay settings with fixed
 * examples. Numbered tracks make it visible which part of a long queue was written, and the parser
 * is given hand-made JSON to show what voids a session and what is merely corrected. The settings
 * are read from an in-memory store, where an unusable value gives the default.
 */
import { describe, expect, it } from "vitest";
import type { Track } from "../core/track.ts";
import { MemoryKeyValueStore } from "../testing/memory-kv.ts";
import { loadAutoplay, loadVolume, parseSession, serializeSession } from "./session.ts";

/**
 * The id is "t" plus ten digits, 11 characters in all. Only even numbers get a duration, so a
 * queue holds tracks with and without one.
 */
const track = (n: number): Track => ({
  id: `t${String(n).padStart(10, "0")}`,
  title: `Faixa ${n}`,
  channel: "Canal",
  ...(n % 2 === 0 ? { durationSec: 100 + n } : {}),
});
const queue = (length: number) => Array.from({ length }, (_, i) => track(i));
/**
 * JSON.parse would throw on undefined; the text "null" makes a missing result parse to null
 * instead.
 */
const stored = (text: string | undefined) => JSON.parse(text ?? "null");
const ids = (tracks: Array<{ id: string }>) => tracks.map((t) => Number(t.id.slice(1)));
/**
 * Both ends are included: range(50, 249) has 200 numbers.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe("serializeSession", () => {
  // Around the 200-track limit: for 250 tracks and current 60, the window starts at 10 and the
  // index becomes 50. For current 240 it cannot start later than 50, so the index becomes 190.
  it.each([
    [3, 1, range(0, 2), 1],
    [200, 199, range(0, 199), 199],
    [201, 0, range(0, 199), 0],
    [201, 200, range(1, 200), 199],
    [250, 10, range(0, 199), 10],
    [250, 100, range(50, 249), 50],
    [250, 240, range(50, 249), 190],
    [250, 60, range(10, 209), 50],
  ])("queue %i, current %i", (length, index, expectedIds, expectedIndex) => {
    const saved = stored(serializeSession(queue(length), index, 0));
    expect(ids(saved.queue)).toEqual(expectedIds);
    expect(saved.index).toBe(expectedIndex);
  });

  it("writes compact tracks with nulls for absent fields, fields in order", () => {
    // Track 1 has an odd number and therefore no duration, so both optional fields show up as
    // null.
    const text = serializeSession([track(1)], 0, 12.9);
    expect(text).toBe(
      '{"queue":[{"id":"t0000000001","title":"Faixa 1","channel":"Canal","durationSec":null,"thumbnail":null}],"index":0,"time":12}',
    );
  });

  it.each([
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [-3, 0],
    [0, 0],
    [95.99, 95],
  ])("time %s is stored as %s", (time, expected) => {
    expect(stored(serializeSession(queue(2), 0, time)).time).toBe(expected);
  });

  it.each([-1, 2, 5])("gives nothing for index %i of two tracks", (index) => {
    expect(serializeSession(queue(2), index, 0)).toBeUndefined();
  });

  it("reads back what it wrote", () => {
    // With a thumbnail on every track, and durations only on the even ones, the round trip also
    // shows that a stored null comes back as an absent field.
    const tracks = queue(5).map((t) => ({ ...t, thumbnail: "https://i.ytimg.com/vi/x/mq.jpg" }));
    expect(parseSession(serializeSession(tracks, 3, 42.5))).toEqual({
      queue: tracks,
      index: 3,
      time: 42,
    });
  });
});

describe("parseSession", () => {
  const text = (value: unknown) => JSON.stringify(value);
  const valid = queue(3);

  // One bad track voids the whole session instead of being left out. The limit applies before the
  // index check: 250 is valid among 300 tracks, but not among the 200 that are read. In the last
  // case the 7 is the 200th entry, just inside the limit.
  it.each([
    ["absent", null],
    ["empty", ""],
    ["not JSON", "{queue:"],
    ["JSON null", "null"],
    ["an array", text([valid])],
    ["a number", "5"],
    ["queue missing", text({ index: 0, time: 1 })],
    ["queue not a list", text({ queue: "x", index: 0 })],
    ["empty queue", text({ queue: [], index: 0 })],
    ["index as text", text({ queue: valid, index: "0" })],
    ["index 1.5", text({ queue: valid, index: 1.5 })],
    ["negative index", text({ queue: valid, index: -1 })],
    ["index past the queue", text({ queue: valid, index: 3 })],
    ["index past the 200 read", text({ queue: queue(300), index: 250 })],
    ["an invalid track", text({ queue: [valid[0], { id: "bad" }, valid[2]], index: 0 })],
    ["an invalid track among the first 200", text({ queue: [...queue(199), 7], index: 0 })],
  ])("voids a session with %s", (_name, input) => {
    expect(parseSession(input)).toBeUndefined();
  });

  it("ignores tracks after the 200th, invalid ones included", () => {
    const session = parseSession(
      text({ queue: [...queue(200), { id: "bad" }], index: 199, time: 5 }),
    );
    expect(session?.queue).toHaveLength(200);
    expect(session?.index).toBe(199);
  });

  // The fraction of 12.9 survives reading, since whole seconds are made only when writing.
  // JSON.stringify leaves out an undefined time, so that row tests a missing field.
  it.each([
    ["12", 0],
    [-5, 0],
    [0, 0],
    [null, 0],
    [undefined, 0],
    [12.9, 12.9],
  ])("a stored time %j restores with time %j", (time, expected) => {
    expect(parseSession(text({ queue: valid, index: 1, time }))?.time).toBe(expected);
  });

  it("normalises the stored tracks", () => {
    // Title spaces are trimmed, the null duration and the unknown field disappear, and the missing
    // channel gets its default name.
    const session = parseSession(
      text({
        queue: [{ id: "t0000000001", title: "  A  ", durationSec: null, extra: 1 }],
        index: 0,
      }),
    );
    expect(session?.queue).toEqual([{ id: "t0000000001", title: "A", channel: "Desconhecido" }]);
  });
});

describe("stored settings", () => {
  // Values outside 0 to 1 give the default rather than the nearest bound, so "1.5" becomes 0.8 and
  // not 1. A stored "0" is a real volume and must not be mistaken for a missing one.
  it.each([
    [undefined, 0.8],
    ["", 0.8],
    ["alto", 0.8],
    ["1.5", 0.8],
    ["-0.1", 0.8],
    ["Infinity", 0.8],
    ["0", 0],
    ["1", 1],
    [" 0.57 ", 0.57],
  ])("volume %j gives %s", (text, expected) => {
    const store = new MemoryKeyValueStore(text === undefined ? {} : { volume: text });
    expect(loadVolume(store)).toBe(expected);
  });

  // Of these texts only the exact lower-case "false" turns autoplay off; anything else, "0"
  // included, leaves it on.
  it.each([
    [undefined, true],
    ["true", true],
    ["FALSE", true],
    ["0", true],
    ["false", false],
  ])("autoplay %j gives %s", (text, expected) => {
    // An undefined text means the key is absent from the store, not that it holds an empty value.
    const store = new MemoryKeyValueStore(text === undefined ? {} : { autoplay: text });
    expect(loadAutoplay(store)).toBe(expected);
  });
});
