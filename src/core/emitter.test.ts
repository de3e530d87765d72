/*
 * Runs Emitter through short scripts of on, off, clear and emit and compares what the listeners
 * recorded. Each table case gets a fresh emitter and an empty `seen` array that its listeners fill
 * as they are called, so one array comparison covers who was called, in which order and with which
 * event. Two separate tests cover a throwing listener, with and without a report function.
 */
import { describe, expect, it } from "vitest";
import { Emitter } from "./emitter.ts";

/** A listener that writes `<name><value>` into `seen`. */
const writer = (seen: string[], name: string) => (value: string) => {
  seen.push(`${name}${value}`);
};

describe("Emitter", () => {
  const cases: {
    name: string;
    run: (emitter: Emitter<string>, seen: string[]) => void;
    expected: string[];
  }[] = [
    {
      name: "calls listeners in the order of adding",
      run: (emitter, seen) => {
        for (const name of ["1", "2", "3"]) emitter.on(writer(seen, name));
        emitter.emit("a");
      },
      expected: ["1a", "2a", "3a"],
    },
    {
      name: "keeps a listener added twice once, in its first place",
      run: (emitter, seen) => {
        const one = writer(seen, "1");
        const two = writer(seen, "2");
        emitter.on(one);
        emitter.on(two);
        // Adding a value that a Set already holds does not move it, so "1" stays ahead of "2" and
        // is called once.
        emitter.on(one);
        emitter.emit("a");
      },
      expected: ["1a", "2a"],
    },
    {
      name: "counts a listener removed and added again as newly added",
      run: (emitter, seen) => {
        const one = writer(seen, "1");
        const two = writer(seen, "2");
        const stop = emitter.on(one);
        emitter.on(two);
        // Removal gives up the first place, so the next `on` appends the listener behind "2".
        stop();
        emitter.on(one);
        emitter.emit("a");
      },
      expected: ["2a", "1a"],
    },
    {
      name: "takes a listener out once, whether by its operation or by off; repeats do nothing",
      run: (emitter, seen) => {
        const one = writer(seen, "1");
        const two = writer(seen, "2");
        const three = writer(seen, "3");
        const stopOne = emitter.on(one);
        emitter.on(two);
        stopOne();
        stopOne();
        emitter.off(two);
        // This listener was never added; taking it out must neither throw nor stop it from being
        // added later.
        emitter.off(three);
        emitter.emit("a");
        emitter.on(three);
        emitter.emit("b");
      },
      expected: ["3b"],
    },
    {
      name: "skips a listener removed during an emit and holds one added for the next event",
      run: (emitter, seen) => {
        const second = writer(seen, "2");
        const third = writer(seen, "3");
        emitter.on((value) => {
          seen.push(`1${value}`);
          // While "a" is sent, emit walks a copy holding this listener and `second`. `second` has
          // left the set by its turn and is skipped; `third` is not in the copy, so it first hears
          // "b". The guard keeps the list unchanged during "b".
          if (value === "a") {
            emitter.off(second);
            emitter.on(third);
          }
        });
        emitter.on(second);
        emitter.emit("a");
        emitter.emit("b");
      },
      expected: ["1a", "1b", "3b"],
    },
    {
      name: "lets a listener remove itself during an emit without disturbing the others",
      run: (emitter, seen) => {
        const stop = emitter.on((value) => {
          seen.push(`1${value}`);
          // The set shrinks while emit is running, but the loop goes over its copy, so "2" still
          // gets "a".
          stop();
        });
        emitter.on(writer(seen, "2"));
        emitter.emit("a");
        emitter.emit("b");
      },
      expected: ["1a", "2a", "2b"],
    },
    {
      name: "calls nobody after clear",
      run: (emitter, seen) => {
        for (const name of ["1", "2"]) emitter.on(writer(seen, name));
        emitter.clear();
        emitter.emit("a");
      },
      expected: [],
    },
  ];

  it.each(cases)("$name", ({ run, expected }) => {
    const seen: string[] = [];
    run(new Emitter<string>(), seen);
    expect(seen).toEqual(expected);
  });

  it("keeps calling the others when a listener throws, and reports the failure", () => {
    const reported: unknown[] = [];
    const emitter = new Emitter<number>((error) => reported.push(error));
    const seen: number[] = [];
    const broken = new Error("listener broke");
    emitter.on(() => {
      throw broken;
    });
    emitter.on((value) => seen.push(value));
    // The broken listener comes first, so the later one records 1 only if emit catches the failure
    // and goes on.
    expect(() => emitter.emit(1)).not.toThrow();
    emitter.emit(2);
    expect(seen).toEqual([1, 2]);
    // A failure does not remove the listener: it throws again on the second event, giving two
    // reports.
    expect(reported).toEqual([broken, broken]);
  });

  it("without a report, lets a listener's failure leave emit before the later listeners", () => {
    const emitter = new Emitter();
    const seen: string[] = [];
    const broken = new Error("listener broke");
    emitter.on(() => seen.push("first"));
    emitter.on(() => {
      throw broken;
    });
    emitter.on(() => seen.push("last"));
    expect(() => emitter.emit()).toThrow(broken);
    // "last" is absent because the uncaught failure ends the loop at the second listener.
    expect(seen).toEqual(["first"]);
  });
});
