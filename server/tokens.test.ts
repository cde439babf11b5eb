import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { anonKey, folderSecret, Signer } from "./tokens";

const dir = mkdtempSync(join(tmpdir(), "gwf-tokens-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("tokens", () => {
  it("keeps one secret per data folder, generated once and private", () => {
    const a = folderSecret(dir);
    const b = folderSecret(dir);
    expect(a.equals(b)).toBe(true);
    expect(a.length).toBe(32);
    expect(readFileSync(join(dir, "jwt-secret"), "utf8")).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(join(dir, "jwt-secret")).mode & 0o077).toBe(0);
  });

  it("verifies its own tokens and refuses forged, altered, expired and foreign ones", () => {
    const signer = new Signer(folderSecret(dir));
    const now = Date.now();
    const iat = Math.floor(now / 1000);
    const t = signer.sign({ sub: "u1", role: "authenticated", iat, exp: iat + 60 });
    expect(signer.verify(t)).toMatchObject({ sub: "u1", role: "authenticated" });
    const [h, , s] = t.split(".");
    const forged = Buffer.from(
      JSON.stringify({ sub: "u2", role: "service_role", iat, exp: iat + 60 }),
    ).toString("base64url");
    expect(signer.verify(`${h}.${forged}.${s}`)).toBeNull();
    expect(signer.verify(t, now + 61_000)).toBeNull();
    expect(new Signer(Buffer.alloc(32, 7)).verify(t)).toBeNull();
    const none = `${Buffer.from('{"alg":"none"}').toString("base64url")}.${t.split(".")[1]}.`;
    expect(signer.verify(none)).toBeNull();
    expect(signer.verify("not a token")).toBeNull();
    expect(signer.verify(anonKey(signer))).toMatchObject({ role: "anon" });
  });
});
