/** Uniform random numbers in [0, 1); replaceable so that tests can fix the sequence. */
let source: () => number = Math.random;

export const rand = (): number => source();

/** One entry of a list, each as likely as the others (the list must not be empty). */
export const pickOne = <T>(list: readonly T[]): T => list[Math.floor(source() * list.length)];

export function useRandom(next: () => number): void {
  source = next;
}

/** A small seeded generator (mulberry32) for tests and reproducible simulations. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
