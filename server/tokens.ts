import { randomBytes } from "node:crypto";
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";
import { jwtVerify, SignJWT } from "jose";

/** The claims the stand-in puts in its tokens, as the hosted service's own tokens carry them. */
export interface Claims {
  sub?: string;
  role: "anon" | "authenticated" | "service_role";
  email?: string;
  /** "access" or "refresh"; the public keys carry none */
  typ?: string;
  aud?: string;
  iat: number;
  exp: number;
  [other: string]: unknown;
}

/** The shortest signing secret accepted: 32 bytes, as HS256 wants. */
export const SECRET_BYTES = 32;

// Three base64url parts and nothing else: no padding, no blanks, no fourth part.
const COMPACT = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

/** Signs and checks HS256 tokens with one secret. */
export class Signer {
  constructor(private readonly secret: Uint8Array) {
    if (secret.length < SECRET_BYTES) {
      throw new Error(`A signing secret needs at least ${SECRET_BYTES} bytes.`);
    }
  }

  sign(claims: Claims): Promise<string> {
    return new SignJWT(claims).setProtectedHeader({ alg: "HS256", typ: "JWT" }).sign(this.secret);
  }

  /** The claims of a token signed here and not expired, else null. */
  async verify(token: string, now = Date.now()): Promise<Claims | null> {
    if (!COMPACT.test(token)) return null;
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: ["HS256"],
        currentDate: new Date(now),
        requiredClaims: ["exp"],
      });
      const c = payload as Claims;
      if (typeof c.exp !== "number" || c.exp * 1000 <= now) return null;
      return c;
    } catch {
      return null;
    }
  }
}

/** A data folder's secret that cannot be used; the start stops with its message. */
export class SecretError extends Error {}

/** Writes a file whole or not at all: a temporary file beside it, then a rename. */
export function writeAtomic(file: string, text: string, mode = 0o600): void {
  const tmp = `${file}.${process.pid}.tmp`;
  const fd = openSync(tmp, "w", mode);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
}

/** Reads a secret file: hex of at least 32 bytes, else a message saying what is wrong. */
export function readSecret(file: string): Buffer {
  const text = readFileSync(file, "utf8").trim();
  if (!text) throw new SecretError(`The signing secret ${file} is empty.`);
  if (!/^(?:[0-9a-fA-F]{2})+$/.test(text)) {
    throw new SecretError(`The signing secret ${file} is not written in hexadecimal.`);
  }
  const secret = Buffer.from(text, "hex");
  if (secret.length < SECRET_BYTES) {
    throw new SecretError(
      `The signing secret ${file} has ${secret.length} bytes; it needs at least ${SECRET_BYTES}.`,
    );
  }
  return secret;
}

/**
 * The signing secret of a data folder: generated on the first start and kept there, so
 * sessions survive restarts and no secret is built into the code. A folder that already
 * holds a database but lost its secret is refused: a new secret would end every session
 * and invalidate the public key that builds were made with.
 */
export function folderSecret(dir: string): Buffer {
  const file = join(dir, "jwt-secret");
  if (existsSync(file)) return readSecret(file);
  if (existsSync(join(dir, "pg"))) {
    throw new SecretError(
      `The data folder ${dir} holds a database but its signing secret (jwt-secret) is missing. Put the secret back, or move the folder aside to start afresh.`,
    );
  }
  mkdirSync(dir, { recursive: true });
  const secret = randomBytes(SECRET_BYTES);
  writeAtomic(file, secret.toString("hex"));
  return secret;
}

/** 2100-01-01: the public key does not expire in practice. */
const FAR = 4_102_444_800;

/**
 * The public (anon) key of a deployment: a token of the anon role that is the same every
 * time for one secret, so a build made against the stand-in keeps working across restarts.
 */
export function anonKey(signer: Signer): Promise<string> {
  return signer.sign({ role: "anon", iat: 0, exp: FAR });
}

/**
 * An identity token as the app's Google sign-in hands over, made by the stand-in itself: the
 * id-token grant accepts these and no other. Carries the SHA-256 (hex) of the nonce when one
 * is given, as Google's do, and expires after ten minutes.
 */
export function testIdToken(
  signer: Signer,
  who: { email: string; name?: string; nonceHash?: string },
  now = Date.now(),
): Promise<string> {
  const iat = Math.floor(now / 1000);
  return signer.sign({
    role: "authenticated",
    typ: "id",
    email: who.email,
    ...(who.name !== undefined && { name: who.name }),
    ...(who.nonceHash !== undefined && { nonce: who.nonceHash }),
    iat,
    exp: iat + 600,
  });
}
