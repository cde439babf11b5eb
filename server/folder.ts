import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  statSync,
  unlinkSync,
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
}

function readLock(file: string): LockNote | null {
  try {
    const note = JSON.parse(readFileSync(file, "utf8")) as Partial<LockNote>;
    return typeof note.pid === "number" ? { pid: note.pid, started: note.started ?? null } : null;
  } catch {
    // an old lock held the bare pid; anything else unreadable is a half-written lock
    const pid = Number(readFileSync(file, "utf8").trim());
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

/**
 * Keeps a second stand-in off the same data folder. The lock is created atomically and
 * names its holder's pid and start time; a lock whose holder is gone is taken over.
 */
export function lockFolder(dir: string): () => void {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, "lock");
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = openSync(file, "wx", 0o600);
      writeSync(fd, JSON.stringify({ pid: process.pid, started: startTime(process.pid) }));
      closeSync(fd);
      held.add(dir);
      return () => {
        held.delete(dir);
        try {
          unlinkSync(file);
        } catch {
          // already gone
        }
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    }
    const note = existsSync(file) ? readLock(file) : null;
    if (!stale(note, dir)) {
      throw new FolderError(`Another stand-in (process ${note?.pid}) is using ${dir}.`);
    }
    try {
      unlinkSync(file);
    } catch {
      // another start took it away first; try again
    }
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
