/*
 * Checks that a job saved through storedJobMemory comes back only when it is well formed. The
 * first test goes round through save, read and forget on an in-memory store. The others put raw
 * text under jobKey(A) or make the store refuse writes, which reaches the parsing checks and the
 * swallowed write errors without a download manager.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../testing/memory-kv.ts";
import { jobKey, storedJobMemory } from "./remembered.ts";

const A = "aaaaaaaaaaa";
const track = { id: A, title: "Faixa", channel: "Canal" };

describe("storedJobMemory", () => {
  it("keeps a job under its track's key and reads it back; forgets it", () => {
    const storage = new MemoryKeyValueStore();
    const memory = storedJobMemory(storage);
    memory.save({ track, quality: "small", state: "paused", total: 1234, ext: "webm" });
    expect(memory.read(A)).toEqual({
      track,
      quality: "small",
      state: "paused",
      total: 1234,
      ext: "webm",
    });
    // A save replaces the whole entry. JSON.stringify leaves out the undefined total and ext, so
    // neither 1234 nor webm survives from the save before.
    memory.save({ track, quality: "small", state: "downloading" });
    expect(memory.read(A)).toEqual({ track, quality: "small", state: "downloading" });
    memory.forget(A);
    expect(storage.getItem(jobKey(A))).toBeNull();
  });

  it.each([
    ["text that is no JSON", "{"],
    [
      "another track's job",
      JSON.stringify({ track: { ...track, id: "bbbbbbbbbbb" }, quality: "small", state: "paused" }),
    ],
    ["no quality", JSON.stringify({ track, state: "paused" })],
    ["an unknown state", JSON.stringify({ track, quality: "small", state: "done" })],
    ["a bad track", JSON.stringify({ track: { id: "no" }, quality: "small", state: "paused" })],
  ])("reads %s as no job", (_name, text) => {
    const memory = storedJobMemory(new MemoryKeyValueStore({ [jobKey(A)]: text }));
    expect(memory.read(A)).toBeUndefined();
  });

  it("drops a total or an extension it cannot trust, and a store that refuses writes loses only the memory", () => {
    // The optional fields fail alone: -3 is not above 0 and ../x does not match the extension
    // pattern, yet the track, quality and state still come back.
    const text = JSON.stringify({
      track,
      quality: "high",
      state: "paused",
      total: -3,
      ext: "../x",
    });
    expect(storedJobMemory(new MemoryKeyValueStore({ [jobKey(A)]: text })).read(A)).toEqual({
      track,
      quality: "high",
      state: "paused",
    });
    const full = new MemoryKeyValueStore();
    full.refuseWrites = true;
    const memory = storedJobMemory(full);
    expect(() => memory.save({ track, quality: "high", state: "paused" })).not.toThrow();
    expect(() => memory.forget(A)).not.toThrow();
  });
});
