import { kv } from "../../platform/storage";
import { KEYS } from "../keys";
import { isPlainObject, parseJson } from "../record";

/**
 * The sync marker: the account version this device last uploaded or adopted, and the save
 * time of the record that went with it (0 when it had none). It holds nothing else.
 */
export interface Marker {
  version: number;
  ts: number;
}

const isCount = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v >= 0;

/** The stored marker; an absent or unreadable one is none. */
export function readMarker(): Marker | null {
  const v = parseJson(kv().get(KEYS.cloud));
  if (!isPlainObject(v) || !isCount(v.version)) return null;
  return { version: v.version, ts: isCount(v.ts) ? v.ts : 0 };
}

export function writeMarker(version: number, ts: number): void {
  kv().set(KEYS.cloud, JSON.stringify({ version, ts }));
}

export function removeMarker(): void {
  kv().remove(KEYS.cloud);
}
