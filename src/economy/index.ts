import { boundLists, keepNewestLast, valuesOf } from "../shell/bounds";
import { remoteTable } from "../shell/gameSettings";
import { isPlainObject } from "../shell/record";
import { installBusinesses } from "./businessView";
import { installKitchen } from "./kitchen";
import { MO_LOG_MAX } from "./morale";
import { installMorale } from "./moraleEvents";
import { gangLevelsTable, LOG_MAX } from "./store";
import { installStore } from "./storeView";

/**
 * The gang economy: funds and the store, businesses, food preparation and production,
 * morale. Each part fills the slots that earlier layers keep for it.
 */
export function installEconomy(): void {
  boundLists("storeLogs", (rec) => {
    for (const g of valuesOf(rec.gs)) if (isPlainObject(g)) keepNewestLast(g.log, LOG_MAX);
  });
  boundLists("morale", (rec) => {
    const gangs = [rec.gang, ...valuesOf(isPlainObject(rec.tp) ? rec.tp.gg : undefined)];
    for (const g of gangs) if (isPlainObject(g)) keepNewestLast(g.mlog, MO_LOG_MAX);
  });
  remoteTable(gangLevelsTable);
  installBusinesses();
  installStore();
  installMorale();
  installKitchen();
}
