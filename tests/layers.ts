/**
 * Every layer of the game installed in the start-up's order, without its timers and without
 * the page itself: for property tests and benchmarks that need the whole game in place.
 */
import { installChat } from "../src/chat";
import { installEconomy } from "../src/economy";
import { installGangs } from "../src/gangs";
import { installTrunk } from "../src/items/crafting";
import { installEnergy } from "../src/items/energyView";
import { installFinds } from "../src/items/finds";
import { installFood } from "../src/items/food";
import { installRewards } from "../src/items/rewards";
import { installBackups } from "../src/shell/backup";
import { installPlaceholders } from "../src/shell/placeholders";
import { installSettings } from "../src/shell/settings";
import { installSnapshots } from "../src/shell/snapshots";
import { installSoundHooks } from "../src/shell/sound";
import { installTraining } from "../src/training";
import { installYard } from "../src/yard";
import { installPower } from "../src/yard/power";

export function installLayers(): void {
  installTraining();
  installEnergy();
  installPower();
  installTrunk();
  installFood();
  installFinds();
  installRewards();
  installSettings();
  installSoundHooks();
  installBackups();
  installYard();
  installGangs();
  installEconomy();
  installSnapshots();
  installChat();
  installPlaceholders();
}
