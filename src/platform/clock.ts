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

/**
 * Runs `fn` once the page is idle (after the next frame has been drawn), at the latest after
 * `maxWaitMs`; where the page offers no idle callbacks, on the next turn of the timers.
 */
export function whenIdle(fn: () => void, maxWaitMs = 500): void {
  const ric = (globalThis as { requestIdleCallback?: typeof requestIdleCallback })
    .requestIdleCallback;
  if (typeof ric === "function") ric(() => fn(), { timeout: maxWaitMs });
  else current.after(0, fn);
}

/**
 * Runs `fn` once, right after the page has drawn its next frame; a page that draws no frames
 * (a tab in the background) runs it after `maxWaitMs` all the same.
 */
export function afterFirstPaint(fn: () => void, maxWaitMs = 200): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    fn();
  };
  const raf = (globalThis as { requestAnimationFrame?: typeof requestAnimationFrame })
    .requestAnimationFrame;
  // a frame callback runs before that frame is drawn; the timer it sets runs after
  if (typeof raf === "function") raf(() => current.after(0, once));
  current.after(maxWaitMs, once);
}

/**
 * A caller of `fn` just before the page draws its next frame: asked for any number of times
 * until then, it runs once. Where the page draws no frames, it runs at once.
 */
export function beforeNextFrame(fn: () => void): () => void {
  let waiting = false;
  return () => {
    const raf = (globalThis as { requestAnimationFrame?: typeof requestAnimationFrame })
      .requestAnimationFrame;
    if (typeof raf !== "function") return fn();
    if (waiting) return;
    waiting = true;
    raf(() => {
      waiting = false;
      fn();
    });
  };
}

export const clock = (): Clock => current;

export function useClock(next: Clock): void {
  current = next;
}
