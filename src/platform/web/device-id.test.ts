/*
 * Checks that `deviceIdOf` keeps a valid stored id, replaces a missing or malformed one, and still
 * answers when the store refuses the write.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../../testing/memory-kv.ts";
import { DEVICE_ID_KEY, deviceIdOf } from "./device-id.ts";

const KEPT = "1b4e28ba-2fa1-41d2-883f-0016d3cca427";
const NEW = "6fa459ea-ee8a-4ca4-894e-db77e160355e";

describe("deviceIdOf", () => {
  // The damaged id is `KEPT` without its last digit; the row in capitals shows that case counts,
  // as such an id is replaced, not converted.
  it.each([
    ["a kept id", KEPT, KEPT],
    ["no id yet", undefined, NEW],
    ["a damaged id", "1b4e28ba-2fa1-41d2-883f-0016d3cca42", NEW],
    ["an id in capitals", KEPT.toUpperCase(), NEW],
  ])("with %s gives the id to use and keeps it", (_name, stored, expected) => {
    const storage = new MemoryKeyValueStore(
      stored === undefined ? {} : { [DEVICE_ID_KEY]: stored },
    );
    expect(deviceIdOf(storage, () => NEW)).toBe(expected);
    expect(storage.getItem(DEVICE_ID_KEY)).toBe(expected);
    // Every later page of the same store gets the same id.
    expect(deviceIdOf(storage, () => "outro")).toBe(expected);
  });

  it("still gives an id when the store refuses to keep it", () => {
    const storage = new MemoryKeyValueStore();
    storage.refuseWrites = true;
    expect(deviceIdOf(storage, () => NEW)).toBe(NEW);
  });
});
