/*
 * Exercises the readers for received records: `fieldOf` by a field's declared kind, `tagOf` by a
 * record's tag, and `isRecord`, which guards both in callers.
 */
import { describe, expect, it } from "vitest";
import { type FieldTable, fieldOf, isRecord, tagOf, variants } from "./fields.ts";

const TABLE = {
  name: "string",
  count: "number?",
  on: "boolean",
  items: "list",
} as const satisfies FieldTable;

describe("field tables", () => {
  it.each<[field: keyof typeof TABLE, value: unknown, read: unknown]>([
    ["name", "Ana", "Ana"],
    ["name", "", ""],
    ["name", 3, undefined],
    ["count", 0, 0],
    ["count", "3", undefined],
    ["count", undefined, undefined],
    ["on", false, false],
    ["on", "true", undefined],
    ["items", [1, "a"], [1, "a"]],
    ["items", { 0: 1, length: 1 }, undefined],
    ["items", "ab", undefined],
  ])("reads %s = %j as %j", (field, value, read) => {
    // Kinds are matched without conversion, so "3" is no number and an array-like object no list,
    // while falsy values such as 0, "" and false are kept.
    expect(fieldOf(TABLE, { [field]: value }, field)).toEqual(read);
  });

  it("tells a record's variant by its tag, and nothing for an unknown or inherited tag", () => {
    const shapes = variants("kind", { dot: {}, line: { length: "number" } });
    expect(tagOf(shapes, { kind: "line", length: 2 })).toBe("line");
    expect(tagOf(shapes, { kind: "dot" })).toBe("dot");
    // "toString" and "__proto__" exist on every plain object's prototype, so a lookup with `in`
    // would accept them; the own-property check does not.
    for (const kind of ["circle", "toString", "__proto__", 1, undefined]) {
      expect(tagOf(shapes, { kind })).toBeUndefined();
    }
  });

  it("takes only plain objects for records", () => {
    expect([{}, { a: 1 }].every(isRecord)).toBe(true);
    expect([null, [], "x", 1, undefined].some(isRecord)).toBe(false);
  });
});
