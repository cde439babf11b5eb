import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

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

const b64url = (b: Buffer | string) => Buffer.from(b).toString("base64url");

/** Signs and checks HS256 tokens with one secret. */
export class Signer {
  constructor(private readonly secret: Buffer) {}

  sign(claims: Claims): string {
    const head = b64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));
    const body = b64url(JSON.stringify(claims));
    const mac = createHmac("sha256", this.secret).update(`${head}.${body}`).digest();
    return `${head}.${body}.${b64url(mac)}`;
  }

  /** The claims of a token signed here and not expired, else null. */
  verify(token: string, now = Date.now()): Claims | null {
    const parts = token.split(".");
    if (parts.length !== 3) return null;
    const [head, body, sig] = parts;
    const want = createHmac("sha256", this.secret).update(`${head}.${body}`).digest();
    const got = Buffer.from(sig, "base64url");
    if (got.length !== want.length || !timingSafeEqual(got, want)) return null;
    try {
      const h = JSON.parse(Buffer.from(head, "base64url").toString("utf8"));
      if (h.alg !== "HS256") return null;
      const c = JSON.parse(Buffer.from(body, "base64url").toString("utf8")) as Claims;
      if (typeof c.exp !== "number" || c.exp * 1000 <= now) return null;
      return c;
    } catch {
      return null;
    }
  }
}

/**
 * The signing secret of a data folder: generated on the first start and kept there, so
 * sessions survive restarts and no secret is built into the code.
 */
export function folderSecret(dir: string): Buffer {
  const file = join(dir, "jwt-secret");
  if (existsSync(file)) return Buffer.from(readFileSync(file, "utf8").trim(), "hex");
  mkdirSync(dir, { recursive: true });
  const secret = randomBytes(32);
  writeFileSync(file, secret.toString("hex"), { mode: 0o600 });
  return secret;
}

/** 2100-01-01: the public key does not expire in practice. */
const FAR = 4_102_444_800;

/**
 * The public (anon) key of a deployment: a token of the anon role that is the same every
 * time for one secret, so a build made against the stand-in keeps working across restarts.
 */
export function anonKey(signer: Signer): string {
  return signer.sign({ role: "anon", iat: 0, exp: FAR });
}
