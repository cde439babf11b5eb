import { remoteTable } from "../shell/gameSettings";
import { installBusinesses } from "./businessView";
import { installKitchen } from "./kitchen";
import { installMorale } from "./moraleEvents";
import { gangLevelsTable } from "./store";
import { installStore } from "./storeView";

/**
 * The gang economy: funds and the store, businesses, food preparation and production,
 * morale. Each part fills the slots that earlier layers keep for it.
 */
export function installEconomy(): void {
  remoteTable(gangLevelsTable);
  installBusinesses();
  installStore();
  installMorale();
  installKitchen();
}
