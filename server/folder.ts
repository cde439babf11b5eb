import { randomBytes } from "node:crypto";
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";

/** A data folder the stand-in must not use as it is; the start stops with its message. */
export class FolderError extends Error {}

/** Folders whose lock this process holds, so a second start here is refused too. */
const held = new Set<string>();

/** When a process started, in clock ticks since boot (Linux), or null where unknown. */
function startTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // the name in parentheses may hold blanks; the fields after it are fixed
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19] ?? null;
  } catch {
    return null;
  }
}

/** Whether a process is running: alive and not a zombie waiting for its parent. */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    // a process of another user still runs
    if ((e as NodeJS.ErrnoException).code !== "EPERM") return false;
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    return true;
  }
}

interface LockNote {
  pid: number;
  started: string | null;
  /** a random text of this lock alone, so two notes of the same process never read alike */
  nonce?: string;
}

function readLock(file: string): LockNote | null {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return null;
  }
  try {
    const note = JSON.parse(text) as Partial<LockNote>;
    return typeof note.pid === "number"
      ? { pid: note.pid, started: note.started ?? null, nonce: note.nonce }
      : null;
  } catch {
    // an old lock held the bare pid; anything else unreadable is a half-written lock
    const pid = Number(text.trim());
    return Number.isInteger(pid) && pid > 0 ? { pid, started: null } : null;
  }
}

/** Whether the holder of a lock is gone: the lock is left over from a stopped stand-in. */
function stale(note: LockNote | null, dir: string): boolean {
  if (!note) return true;
  // our own pid in a lock we do not hold: written before a restart that reused the pid
  if (note.pid === process.pid) return !held.has(dir);
  if (!running(note.pid)) return true;
  // the pid now belongs to another process than the one that wrote the lock
  const now = startTime(note.pid);
  return note.started !== null && now !== null && now !== note.started;
}

const codeOf = (e: unknown) => (e as NodeJS.ErrnoException).code ?? "";

/** The refusal of a folder the stand-in cannot write in. */
const readOnly = (dir: string) =>
  new FolderError(
    `The data folder ${dir} cannot be written (it is read-only or not yours). Give the stand-in a folder it can write (set DATA_DIR) and start again.`,
  );

const WRITE_REFUSED = new Set(["EACCES", "EPERM", "EROFS"]);

/** How long a takeover may hold its guard before a later start may clear a dead taker's. */
const GUARD_STALE_MS = 10_000;

/**
 * Runs `cb` while holding the folder's takeover guard, a file created exclusively: only one
 * start at a time may judge and replace a stale lock. Null when another start holds it.
 */
function withGuard<T>(dir: string, cb: () => T): T | null {
  const guard = join(dir, "lock.takeover");
  let fd: number;
  try {
    fd = openSync(guard, "wx", 0o600);
  } catch (e) {
    if (codeOf(e) !== "EEXIST") throw e;
    // a guard left by a start that died in the middle of a takeover is cleared, late
    const note = readLock(guard);
    try {
      if (Date.now() - statSync(guard).mtimeMs > GUARD_STALE_MS && (!note || !running(note.pid))) {
        unlinkSync(guard);
      }
    } catch {
      // gone already
    }
    return null;
  }
  try {
    writeSync(fd, JSON.stringify({ pid: process.pid, started: startTime(process.pid) }));
    closeSync(fd);
    return cb();
  } finally {
    try {
      unlinkSync(guard);
    } catch {
      // gone already
    }
  }
}

/**
 * Keeps a second stand-in off the same data folder. A free folder's lock is created
 * exclusively; a lock whose holder is gone is replaced under the takeover guard by renaming
 * our own note over it, after checking the stale note is still the one there, and the lock
 * is read back afterwards. Two starts racing for one folder never both run.
 */
export function lockFolder(dir: string): () => void {
  try {
    mkdirSync(dir, { recursive: true });
  } catch (e) {
    if (WRITE_REFUSED.has(codeOf(e))) throw readOnly(dir);
    throw e;
  }
  const file = join(dir, "lock");
  const mine: LockNote = {
    pid: process.pid,
    started: startTime(process.pid),
    nonce: randomBytes(12).toString("hex"),
  };
  const text = JSON.stringify(mine);
  const release = () => {
    held.delete(dir);
    // only a lock that is still ours is removed
    if (readLock(file)?.nonce === mine.nonce) {
      try {
        unlinkSync(file);
      } catch {
        // already gone
      }
    }
  };
  const ours = () => {
    const now = readLock(file);
    if (now?.nonce !== mine.nonce) return false;
    held.add(dir);
    return true;
  };
  for (let attempt = 0; attempt < 50; attempt++) {
    try {
      const fd = openSync(file, "wx", 0o600);
      writeSync(fd, text);
      closeSync(fd);
      if (ours()) return release;
      continue;
    } catch (e) {
      const code = codeOf(e);
      if (WRITE_REFUSED.has(code)) throw readOnly(dir);
      if (code !== "EEXIST") throw e;
    }
    const seen = existsSync(file) ? readFileSync(file, "utf8") : null;
    if (seen === null) continue;
    const note = readLock(file);
    if (!stale(note, dir)) {
      throw new FolderError(`Another stand-in (process ${note?.pid}) is using ${dir}.`);
    }
    const took = withGuard(dir, () => {
      // the stale note must still be the one there: another start may have replaced it
      if (!existsSync(file) || readFileSync(file, "utf8") !== seen) return false;
      const temp = join(dir, `lock.${process.pid}.${mine.nonce}`);
      writeFileSync(temp, text, { mode: 0o600 });
      renameSync(temp, file);
      return ours();
    });
    if (took) return release;
    // another start is taking over or took over: look again after a moment
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5 + attempt);
  }
  throw new FolderError(`The lock of ${dir} could not be taken; try again.`);
}

const CONTROL_BYTES = 8192;

/**
 * Refuses a database folder that holds files but is not a whole database: it is never
 * initialised afresh in place, since that would lose what it held.
 */
export function checkDbFolder(dir: string): void {
  if (!existsSync(dir)) return;
  if (!statSync(dir).isDirectory()) {
    throw new FolderError(`${dir} is not a folder. Move it aside and start again.`);
  }
  if (readdirSync(dir).length === 0) return;
  const control = join(dir, "global", "pg_control");
  const problem = !existsSync(join(dir, "PG_VERSION"))
    ? "has no PG_VERSION"
    : !existsSync(control) || statSync(control).size !== CONTROL_BYTES
      ? "has a missing or damaged control file"
      : null;
  if (problem) throw damaged(dir, problem);
}

export const damaged = (dir: string, problem: string) =>
  new FolderError(
    `The database folder ${dir} ${problem}; it was left untouched. Move it aside (or restore it from a backup) and start again.`,
  );
