/*
 * Connects the training modules to the shell in one call, handing over getters, a table and
 * callbacks between the modules' own installers.
 */
import { remoteTable } from "../shell/gameSettings";
import { useCatalogue } from "../shell/markup";
import { useRankName } from "../shell/page";
import { pbHtml } from "./bests";
import { installCalendar } from "./calendar";
import { EX } from "./catalogue";
import { openE } from "./exercise";
import { installLogFiles } from "./logFiles";
import { installMentor, scheduleIntro } from "./mentor";
import { installMirror, mirrorSections } from "./mirror";
import { rank, rankTable } from "./rank";
import { installRoutines, useExerciseOpener } from "./routines";
import { prepareStatsFormat, statsHtml } from "./stats";
import { installWeighIn } from "./weighin";

/** The training layer: routines and logging, calendar, weigh-ins, mirror, the Old Timer and the log's CSV files. */
export function installTraining(): void {
  // `EX` is read when this getter is called, not during installation; the rank name below is
  // deferred likewise.
  useCatalogue(() => EX);
  useRankName(() => rank().name);
  remoteTable(rankTable);
  installRoutines();
  useExerciseOpener(openE);
  installCalendar();
  installWeighIn();
  installMirror();
  // Passes the function itself, so this line builds no HTML.
  mirrorSections.fill("stats", statsHtml);
  prepareStatsFormat();
  mirrorSections.fill("pbs", pbHtml);
  installMentor();
  installLogFiles();
}

/**
 * `installTraining` doesn't call this itself; importers get it separately.
 */
export { scheduleIntro };
