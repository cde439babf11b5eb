import { recentFight } from "../yard/fightLog";
import { fightLast, fightOpen, useChatClose } from "../yard/fights";
import { useFightId } from "./chat";
import { chatClose, chatTabButtons, useFightOpener } from "./view";

/**
 * Event lines link to the fight recorded just before them; a linked line opens its report,
 * and the full chat's "Fights" button opens the latest. The fights screen closes the chat.
 */
export function installFightLinks(): void {
  useFightId(recentFight);
  useFightOpener(fightOpen);
  useChatClose(chatClose);
  chatTabButtons.fill("fights", () => (
    <button type="button" class="chbtn" onClick={fightLast}>
      Fights
    </button>
  ));
}
