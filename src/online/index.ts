import { sessionMayExist } from "../platform/service";
import { kv } from "../platform/storage";
import { useOnlinePlay } from "../shell/cloud/online";
import { KEYS } from "../shell/keys";

/** Online play's code, loaded when a signed-in player needs it: a signed-out start skips it. */
const mode = () => import("./mode");

/**
 * Online play: started by the cloud module once a signed-in player's save is settled,
 * stopped when the session ends. A local gang world that a page left aside while online is
 * put back at once when there is no session to go online with.
 */
export function installOnline(): void {
  if (kv().get(KEYS.onlineAside) !== null && !sessionMayExist()) {
    void mode().then((m) => m.restoreLeftAside());
  }
  useOnlinePlay({
    start: async (u) => (await mode()).startOnline(u),
    stop: () => void mode().then((m) => m.stopOnline()),
  });
}
