import { describe, expect, it } from "vitest";
import { fig } from "./format";

describe("computed figures", () => {
  it.each([
    [2.74984200694, "2.75"],
    [1, "1"],
    [1.5, "1.5"],
    [0.1 + 0.2, "0.3"],
    [1.004, "1"],
    [1.125, "1.13"],
    [Number.NaN, "0"],
  ])("%d shows as %s", (n, want) => {
    expect(fig(n)).toBe(want);
  });
});
