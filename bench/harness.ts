/** Median time of one call, in milliseconds, over interleaved rounds of the given variants. */
export function compare(
  variants: Record<string, () => void>,
  { rounds = 30, warmup = 5 } = {},
): Record<string, number> {
  const names = Object.keys(variants);
  const times: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let i = 0; i < warmup + rounds; i++) {
    for (const n of names) {
      const t0 = performance.now();
      variants[n]();
      const dt = performance.now() - t0;
      if (i >= warmup) times[n].push(dt);
    }
  }
  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return s[Math.floor(s.length / 2)];
  };
  return Object.fromEntries(names.map((n) => [n, median(times[n])]));
}

export function report(title: string, line: string, ok: boolean): void {
  console.log(`${ok ? "ok  " : "OVER"}  ${title}: ${line}`);
}
