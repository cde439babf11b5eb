// @vitest-environment happy-dom
import fc from "fast-check";
import { describe, it } from "vitest";
import { keepsEverySet, useGame } from "../tests/fuzz/game";
import { runs, storedText } from "../tests/fuzz/records";

useGame();

describe("any stored record", () => {
  it("loads and catches up without an error; a save and a reload keep every proper set", {
    timeout: 300_000,
  }, () => {
    fc.assert(
      fc.property(storedText, (text) => keepsEverySet(text, () => {})),
      { numRuns: runs(2000) },
    );
  });
});
