/*
 * Checks the wrapper that makes a source's first recommendation requests fail, by calling a
 * wrapped fake source several times in a row.
 */
import { describe, expect, it } from "vitest";
import { withFailingRelated } from "./failing-related.ts";
import type { Source } from "./source.ts";

class FakeSource {
  readonly name = "fake";
  private readonly answer = [{ id: "aaaaaaaaaaa", title: "A", channel: "C" }];
  async related() {
    return this.answer;
  }
  async search() {
    return this.answer;
  }
}

describe("withFailingRelated", () => {
  it("fails the first requests with a Portuguese message, then answers", async () => {
    // The count of 2 is used up call by call, so the order below matters: two rejections, then the
    // fake's one-item list.
    const source = withFailingRelated(new FakeSource() as unknown as Source, 2);
    await expect(source.related("aaaaaaaaaaa")).rejects.toThrow(
      "Recomendações indisponíveis no momento.",
    );
    await expect(source.related("aaaaaaaaaaa")).rejects.toThrow();
    await expect(source.related("aaaaaaaaaaa")).resolves.toHaveLength(1);
    // Other methods keep their own object.
    await expect(source.search("x")).resolves.toHaveLength(1);
    expect(source.name).toBe("fake");
  });
});
