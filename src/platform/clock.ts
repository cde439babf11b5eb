/**
 * Wall clock and timers. Everything timed in the game goes through here so that a test can
 * install a clock of its own. The default delegates to the globals at call time, which also
 * lets fake timers of a test runner take effect.
 */
export type TimerId = ReturnType<typeof setTimeout>;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  after(ms: number, fn: () => void): TimerId;
  every(ms: number, fn: () => void): TimerId;
  cancel(id: TimerId | undefined): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  after: (ms, fn) => setTimeout(fn, ms),
  every: (ms, fn) => setInterval(fn, ms),
  cancel: (id) => {
    if (id !== undefined) {
      clearTimeout(id);
      clearInterval(id);
    }
  },
};

let current: Clock = systemClock;

export const clock = (): Clock => current;

export function useClock(next: Clock): void {
  current = next;
}
