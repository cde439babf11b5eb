// @vitest-environment happy-dom
import { describe, it } from "vitest";
import { FOUND } from "../tests/fuzz/found";
import { eachInOwnTask, keepsEverySet, openEverything, useGame } from "../tests/fuzz/game";
import { runs, storedText } from "../tests/fuzz/records";

useGame();

describe("every screen on any stored record", () => {
  it("opens without an error, and a save and a reload keep every proper set", {
    timeout: 300_000,
  }, async () => {
    let tried = 0;
    await eachInOwnTask(
      storedText,
      (text) => {
        tried++;
        keepsEverySet(text, openEverything);
      },
      runs(300),
    );
    // reached only when every record passed
    console.log(`${tried} generated records, every screen opened: none raised or lost a set`);
  });

  it.each(FOUND)("opens on a record once found faulty: $fault", ({ record }) => {
    keepsEverySet(JSON.stringify(record), openEverything);
  });
});
