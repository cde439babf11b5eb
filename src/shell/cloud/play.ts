import { reportCaught } from "../ext";

/** The signed-in player (the same shape as `SignedIn` of the online hook). */
interface SignedIn {
  id: string;
  email: string;
  name: string;
}

interface Play {
  start(u: SignedIn): void | Promise<void>;
  stop(): void;
}

/**
 * Online play's start and stop, called by the cloud module. Online play starts for the
 * player who is settled in and stops once when their session ends; a failure of either is
 * reported and never reaches the sign-in flow.
 */
class PlayHooks {
  private play: Play | null = null;
  private user: SignedIn | null = null;

  use(next: Play | null): void {
    this.play = next;
    if (next && this.user) this.call(() => next.start(this.user as SignedIn));
  }

  /** A signed-in player is settled in: online play starts for them. */
  started(u: SignedIn): void {
    this.user = u;
    const p = this.play;
    if (p) this.call(() => p.start(u));
  }

  /** The session of a settled-in player ended: online play stops. */
  stopped(): void {
    this.user = null;
    const p = this.play;
    if (p) this.call(() => p.stop());
  }

  private call(fn: () => void | Promise<void>): void {
    try {
      const out = fn();
      if (out && typeof (out as Promise<void>).catch === "function") {
        (out as Promise<void>).catch(reportCaught);
      }
    } catch (e) {
      reportCaught(e);
    }
  }
}

export const playHooks = new PlayHooks();
