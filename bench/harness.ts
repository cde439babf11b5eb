const gc = (globalThis as { gc?: () => void }).gc;

/**
 * Median time of one call, in milliseconds, for each variant. Each variant runs its rounds
 * in a block of its own, with memory collected before the block (when the runtime allows
 * it), so that one variant's garbage is paid for by that variant only; the blocks are
 * repeated in turn so that drifts of the machine touch every variant alike.
 */
export function compare(
  variants: Record<string, () => void>,
  { rounds = 30, warmup = 5, blocks = 3 } = {},
): Record<string, number> {
  const names = Object.keys(variants);
  const times: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let b = 0; b < blocks; b++) {
    for (const n of names) {
      gc?.();
      for (let i = 0; i < warmup + rounds; i++) {
        const t0 = performance.now();
        variants[n]();
        const dt = performance.now() - t0;
        if (i >= warmup) times[n].push(dt);
      }
    }
  }
  return Object.fromEntries(names.map((n) => [n, median(times[n])]));
}

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** Median time of an awaited call, in milliseconds, over `rounds` runs after `warmup`. */
export async function timeAsync(
  fn: () => Promise<unknown>,
  { rounds = 15, warmup = 3 } = {},
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < warmup + rounds; i++) {
    const t0 = performance.now();
    await fn();
    if (i >= warmup) times.push(performance.now() - t0);
  }
  return median(times);
}

export function report(title: string, line: string, ok: boolean): void {
  console.log(`${ok ? "ok  " : "OVER"}  ${title}: ${line}`);
}

/** A figure printed for the record, with no target to meet. */
export function info(title: string, line: string): void {
  console.log(`info  ${title}: ${line} (printed, no target)`);
}
