import { sessionMayExist } from "../platform/cloudService";
import { useOnlinePlay } from "../shell/cloud/online";
import { restoreLeftAside, startOnline, stopOnline } from "./mode";

/**
 * Online play: started by the cloud module once a signed-in player's save is settled,
 * stopped when the session ends. A local gang world that a page left aside while online is
 * put back at once when there is no session to go online with.
 */
export function installOnline(): void {
  if (!sessionMayExist()) restoreLeftAside();
  useOnlinePlay({ start: startOnline, stop: stopOnline });
}
