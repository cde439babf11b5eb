import { remoteTable } from "../shell/gameSettings";
import { useCatalogue } from "../shell/markup";
import { useRankName } from "../shell/page";
import { statsHtml } from "../shell/stats";
import { pbHtml } from "./bests";
import { installCalendar } from "./calendar";
import { EX } from "./catalogue";
import { installMentor, scheduleIntro } from "./mentor";
import { installMirror, mirrorSections } from "./mirror";
import { rank, rankTable } from "./rank";
import { installRoutines } from "./routines";
import { installWeighIn } from "./weighin";

/** The training layer: routines and logging, calendar, weigh-ins, mirror and the Old Timer. */
export function installTraining(): void {
  useCatalogue(() => EX);
  useRankName(() => rank().name);
  remoteTable(rankTable);
  installRoutines();
  installCalendar();
  installWeighIn();
  installMirror();
  mirrorSections.fill("stats", statsHtml);
  mirrorSections.fill("pbs", pbHtml);
  installMentor();
}

export { scheduleIntro };
