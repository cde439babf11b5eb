/**
 * Extension points. An earlier module owns a registry and fixes the order of its named
 * slots in one place; a later module fills a slot. Reading the owner shows every slot and
 * the final order. A failing contributor is caught and leaves the earlier result in place.
 */

/**
 * Where caught failures of contributors go: the console by default, so that a section
 * that quietly dropped out of a screen still shows up for whoever looks (and for tests).
 */
const toConsole = (e: unknown) => console.error("an extension step failed", e);
let onCaught: (e: unknown) => void = toConsole;

/** Sends caught failures of contributors to `fn` instead of the console (null: the console). */
export function reportCaughtTo(fn: ((e: unknown) => void) | null): void {
  onCaught = fn ?? toConsole;
}

/** Reports a failure that was caught so that the rest could go on. */
export function reportCaught(e: unknown): void {
  try {
    onCaught(e);
  } catch {
    // reporting never stops the game
  }
}

/** A step around an operation: it may act before, after or instead of `next`. */
export type Step<A extends unknown[], R> = (next: (...args: A) => R, ...args: A) => R;

/**
 * An operation composed of steps around a base, outermost slot first. Several steps in one
 * slot run in the order they were added (the first added is the outer one).
 */
export class Chain<A extends unknown[], R, K extends string = string> {
  private readonly steps = new Map<K, Step<A, R>[]>();

  constructor(
    readonly slots: readonly K[],
    private readonly base: (...args: A) => R,
  ) {
    for (const k of slots) this.steps.set(k, []);
  }

  fill(slot: K, step: Step<A, R>): void {
    const list = this.steps.get(slot);
    if (!list) throw new Error(`no slot ${slot}`);
    list.push(step);
  }

  /** Removes every step of a slot (for tests and for features that can be turned off). */
  clear(slot: K): void {
    this.steps.get(slot)?.splice(0);
  }

  run(...args: A): R {
    const layers = this.slots.flatMap((k) => this.steps.get(k) ?? []);
    const call = (i: number, a: A): R => {
      if (i === layers.length) return this.base(...a);
      return guarded(layers[i], (...b: A) => call(i + 1, b), a);
    };
    return call(0, args);
  }
}

/**
 * Runs one step. When the step itself fails, the rest of the chain stands: it is run if
 * the step had not got to it, and its result is returned. Failures of the rest propagate.
 */
function guarded<A extends unknown[], R>(step: Step<A, R>, next: (...a: A) => R, args: A): R {
  let called = false;
  let innerFailed = false;
  let inner: R | undefined;
  const wrappedNext = (...a: A): R => {
    called = true;
    try {
      inner = next(...a);
      return inner;
    } catch (e) {
      innerFailed = true;
      throw e;
    }
  };
  try {
    return step(wrappedNext, ...args);
  } catch (e) {
    if (innerFailed) throw e;
    reportCaught(e);
    return called ? (inner as R) : next(...args);
  }
}

/**
 * Contributions to a composed result (sections of a screen, terms of a sum), gathered in
 * slot order and, within a slot, in the order added. Failing contributors are left out.
 */
export class Slots<K extends string, C, V> {
  private readonly parts = new Map<K, ((ctx: C) => V)[]>();

  constructor(readonly slots: readonly K[]) {
    for (const k of slots) this.parts.set(k, []);
  }

  fill(slot: K, part: (ctx: C) => V): void {
    const list = this.parts.get(slot);
    if (!list) throw new Error(`no slot ${slot}`);
    list.push(part);
  }

  /** Removes every contributor of a slot (for tests and for features that can be turned off). */
  clear(slot: K): void {
    this.parts.get(slot)?.splice(0);
  }

  /** The contributions of one slot, or of all slots in order. */
  collect(ctx: C, only?: K): V[] {
    const out: V[] = [];
    for (const k of only ? [only] : this.slots) {
      for (const part of this.parts.get(k) ?? []) {
        try {
          out.push(part(ctx));
        } catch (e) {
          // a failing contributor is left out; the others still stand
          reportCaught(e);
        }
      }
    }
    return out;
  }
}

/**
 * Terms applied to a value in slot order (and, within a slot, in the order added): each
 * term starts from the value the earlier ones produced. A failing term is skipped.
 */
export class Terms<K extends string, V> {
  private readonly terms = new Map<K, ((v: V) => V)[]>();

  constructor(readonly slots: readonly K[]) {
    for (const k of slots) this.terms.set(k, []);
  }

  fill(slot: K, term: (v: V) => V): void {
    const list = this.terms.get(slot);
    if (!list) throw new Error(`no slot ${slot}`);
    list.push(term);
  }

  /** Removes every term of a slot (for tests and for features that can be turned off). */
  clear(slot: K): void {
    this.terms.get(slot)?.splice(0);
  }

  /** Whether any term fills the slot. */
  has(slot: K): boolean {
    return (this.terms.get(slot)?.length ?? 0) > 0;
  }

  apply(initial: V): V {
    let v = initial;
    for (const k of this.slots) {
      for (const term of this.terms.get(k) ?? []) {
        try {
          v = term(v);
        } catch (e) {
          // a failing term leaves the value as the earlier terms made it
          reportCaught(e);
        }
      }
    }
    return v;
  }
}
