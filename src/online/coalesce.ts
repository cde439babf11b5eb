import { clock, type TimerId } from "../platform/clock";

/**
 * A reload asked for by many live changes, run at most once per window and never while one
 * is under way. A change that arrives during a reload is seen by the next one, so what
 * shows after the last window is what one reload per change would have shown. `request`
 * takes whether the chat must be loaded too; a run does it when any request asked.
 */
export function coalesced(run: (withChat: boolean) => Promise<unknown>, windowMs: number) {
  let due = false;
  let dueChat = false;
  let running = false;
  let lastStart = Number.NEGATIVE_INFINITY;
  let timer: TimerId | undefined;
  let stopped = false;

  const schedule = () => {
    if (stopped || running || timer !== undefined || !due) return;
    const wait = Math.max(0, lastStart + windowMs - clock().now());
    timer = clock().after(wait, () => {
      timer = undefined;
      void go();
    });
  };

  const go = async () => {
    if (stopped || !due) return;
    const withChat = dueChat;
    due = false;
    dueChat = false;
    running = true;
    lastStart = clock().now();
    try {
      await run(withChat);
    } catch {
      // a failed reload leaves the screen as it was; the next change tries again
    } finally {
      running = false;
      schedule();
    }
  };

  return {
    request(withChat = false): void {
      due = true;
      dueChat ||= withChat;
      schedule();
    },
    stop(): void {
      stopped = true;
      clock().cancel(timer);
      timer = undefined;
    },
  };
}
