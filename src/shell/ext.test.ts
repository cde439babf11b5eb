import { describe, expect, it } from "vitest";
import { Chain, reportCaughtTo, Slots, Terms } from "./ext";

type K = "outer" | "middle" | "inner";
const ORDER: K[] = ["outer", "middle", "inner"];

describe("Chain", () => {
  it("runs slots in their fixed order, whatever order they were filled in", () => {
    const log: string[] = [];
    const c = new Chain<[string], string, K>(ORDER, (x) => {
      log.push("base");
      return x;
    });
    const tag =
      (name: string) =>
      (next: (x: string) => string, x: string): string => {
        log.push(`${name}>`);
        const r = next(x);
        log.push(`<${name}`);
        return `${name}(${r})`;
      };
    c.fill("inner", tag("i"));
    c.fill("outer", tag("o"));
    c.fill("middle", tag("m1"));
    c.fill("middle", tag("m2"));
    c.fill("middle", tag("m3"));
    expect(c.run("x")).toBe("o(m1(m2(m3(i(x)))))");
    expect(log).toEqual(["o>", "m1>", "m2>", "m3>", "i>", "base", "<i", "<m3", "<m2", "<m1", "<o"]);
  });

  it("lets a step stop the chain", () => {
    const c = new Chain<[], string, K>(ORDER, () => "base");
    c.fill("middle", () => "stopped");
    expect(c.run()).toBe("stopped");
  });

  it("keeps the earlier result when a step fails before or after calling on", () => {
    let baseRuns = 0;
    const c = new Chain<[number], number, K>(ORDER, (n) => {
      baseRuns++;
      return n * 2;
    });
    c.fill("outer", (next, n) => next(n) + 1);
    c.fill("middle", () => {
      throw new Error("before");
    });
    c.fill("inner", (next, n) => {
      next(n);
      throw new Error("after");
    });
    expect(c.run(5)).toBe(11);
    expect(baseRuns).toBe(1);
  });

  it("lets a failure of the base through, and refuses unknown slots", () => {
    const c = new Chain<[], void, K>(ORDER, () => {
      throw new Error("base broke");
    });
    c.fill("outer", (next) => next());
    expect(() => c.run()).toThrow("base broke");
    expect(() => c.fill("nope" as K, (next) => next())).toThrow();
  });
});

describe("Slots", () => {
  it("gathers contributions in slot order, then in the order added, leaving out failures", () => {
    const s = new Slots<K, number, string>(ORDER);
    s.fill("inner", (n) => `i${n}`);
    s.fill("outer", (n) => `a${n}`);
    s.fill("outer", () => {
      throw new Error("x");
    });
    s.fill("outer", (n) => `b${n}`);
    s.fill("outer", (n) => `c${n}`);
    expect(s.collect(1)).toEqual(["a1", "b1", "c1", "i1"]);
    expect(s.collect(2, "inner")).toEqual(["i2"]);
  });
});

describe("Terms", () => {
  it("applies terms in slot order, each from the value before it, skipping failures", () => {
    const t = new Terms<K, number[]>(ORDER);
    t.fill("inner", (v) => [...v, 3]);
    t.fill("outer", (v) => [...v, 1]);
    t.fill("middle", () => {
      throw new Error("x");
    });
    t.fill("middle", (v) => [...v, 2]);
    expect(t.apply([0])).toEqual([0, 1, 2, 3]);
    expect(t.has("middle")).toBe(true);
    t.clear("middle");
    expect([t.has("middle"), t.apply([])]).toEqual([false, [1, 3]]);
  });
});

describe("caught failures", () => {
  it("are reported once each, from steps, contributors and terms, but not the base's", () => {
    const seen: string[] = [];
    reportCaughtTo((e) => seen.push((e as Error).message));
    try {
      const c = new Chain<[], number, K>(ORDER, () => 1);
      c.fill("outer", () => {
        throw new Error("step");
      });
      const s = new Slots<K, void, number>(ORDER);
      s.fill("inner", () => {
        throw new Error("part");
      });
      const t = new Terms<K, number>(ORDER);
      t.fill("middle", () => {
        throw new Error("term");
      });
      const broken = new Chain<[], void, K>(ORDER, () => {
        throw new Error("base");
      });
      broken.fill("outer", (next) => next());
      expect([c.run(), s.collect(undefined), t.apply(2)]).toEqual([1, [], 2]);
      expect(() => broken.run()).toThrow("base");
      expect(seen).toEqual(["step", "part", "term"]);
    } finally {
      reportCaughtTo(null);
    }
  });
});
