import { playHooks } from "./play";

/** The signed-in player as online play sees them. */
export interface SignedIn {
  id: string;
  email: string;
  name: string;
} // name: user_metadata.full_name ?? user_metadata.name ?? ""

/**
 * Online play hands over what to do when a signed-in player is settled in (the account's
 * save has been checked and the page stays) and when their session ends. When a player is
 * already settled in at that moment, `start` is called at once.
 */
export function useOnlinePlay(p: { start(u: SignedIn): void | Promise<void>; stop(): void }): void {
  playHooks.use(p);
}
