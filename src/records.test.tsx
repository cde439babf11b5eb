// @vitest-environment happy-dom
import { describe, it } from "vitest";
import { eachInOwnTask, keepsEverySet, useGame } from "../tests/fuzz/game";
import { runs, storedText } from "../tests/fuzz/records";

useGame();

describe("any stored record", () => {
  it(
    "loads and catches up without an error; a save and a reload keep every proper set",
    {
      timeout: 300_000,
    },
    () => eachInOwnTask(storedText, (text) => keepsEverySet(text, () => {}), runs(2000)),
  );
});
