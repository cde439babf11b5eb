// @vitest-environment happy-dom
import { describe, it } from "vitest";
import { FOUND } from "../tests/fuzz/found";
import { eachInOwnTask, keepsEverySet, openEverything, useGame } from "../tests/fuzz/game";
import { runs, storedText } from "../tests/fuzz/records";

useGame();

describe("every screen on any stored record", () => {
  it(
    "opens without an error, and a save and a reload keep every proper set",
    {
      timeout: 300_000,
    },
    () => eachInOwnTask(storedText, (text) => keepsEverySet(text, openEverything), runs(300)),
  );

  it.each(FOUND)("opens on a record once found faulty: $fault", ({ record }) => {
    keepsEverySet(JSON.stringify(record), openEverything);
  });
});
