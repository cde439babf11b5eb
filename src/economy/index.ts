import { remoteTable } from "../shell/gameSettings";
import { installKitchen } from "./kitchen";
import { gangLevelsTable } from "./store";

/**
 * The gang economy: funds and the store, businesses, food preparation and production,
 * morale. Each part fills the slots that earlier layers keep for it.
 */
export function installEconomy(): void {
  remoteTable(gangLevelsTable);
  installKitchen();
}
