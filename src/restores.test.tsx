// @vitest-environment happy-dom
import { describe, it } from "vitest";
import { eachInOwnTask, openEverything, useGame } from "../tests/fuzz/game";
import { record, runs } from "../tests/fuzz/records";
import { memoryKV, useKV } from "./platform/storage";
import { readRecord, rsGo, setPending } from "./shell/backup";
import { savedLocally } from "./shell/save";

useGame();

describe("every screen after restoring any backup the restore accepts", () => {
  it("opens without an error, and the restored record is saved", { timeout: 300_000 }, () =>
    eachInOwnTask(
      record.map((r) => ({ ...r, w: Array.isArray(r.w) ? r.w : [] })),
      (rec) => {
        useKV(memoryKV());
        const got = readRecord(JSON.stringify(rec));
        if (!got) return;
        setPending(got);
        rsGo();
        if (!savedLocally()) throw new Error("the restored record was not saved");
        openEverything();
      },
      runs(150),
    ),
  );
});
