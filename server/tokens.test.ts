import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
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

  it("verifies its own tokens and refuses forged, altered, expired and foreign ones", async () => {
    const signer = new Signer(folderSecret(dir));
    const now = Date.now();
    const iat = Math.floor(now / 1000);
    const t = await signer.sign({ sub: "u1", role: "authenticated", iat, exp: iat + 60 });
    expect(await signer.verify(t)).toMatchObject({ sub: "u1", role: "authenticated" });
    const [h, , s] = t.split(".");
    const forged = Buffer.from(
      JSON.stringify({ sub: "u2", role: "service_role", iat, exp: iat + 60 }),
    ).toString("base64url");
    expect(await signer.verify(`${h}.${forged}.${s}`)).toBeNull();
    expect(await signer.verify(t, now + 61_000)).toBeNull();
    expect(await new Signer(Buffer.alloc(32, 7)).verify(t)).toBeNull();
    const none = `${Buffer.from('{"alg":"none"}').toString("base64url")}.${t.split(".")[1]}.`;
    expect(await signer.verify(none)).toBeNull();
    expect(await signer.verify("not a token")).toBeNull();
    expect(await signer.verify(await anonKey(signer))).toMatchObject({ role: "anon" });
    // strict form: no padding, no blanks, no extra part
    for (const bent of [`${t}=`, `${t} `, `${t}.`, ` ${t}`, t.replace(".", "=.")]) {
      expect(await signer.verify(bent)).toBeNull();
    }
  });

  it("writes a new secret whole, leaving no temporary file", () => {
    const fresh = join(dir, "fresh");
    folderSecret(fresh);
    expect(readdirSync(fresh)).toEqual(["jwt-secret"]);
  });

  it.each([
    ["empty", "", /is empty/],
    ["not hex", "zz".repeat(32), /hexadecimal/],
    ["too short", "ab".repeat(31), /31 bytes; it needs at least 32/],
  ])("refuses to start on a secret that is %s", (_, text, message) => {
    const d = mkdtempSync(join(dir, "bad-"));
    writeFileSync(join(d, "jwt-secret"), text);
    expect(() => folderSecret(d)).toThrow(message);
  });

  it("refuses a folder whose database remains but whose secret is gone", () => {
    const d = mkdtempSync(join(dir, "lost-"));
    mkdirSync(join(d, "pg"));
    expect(() => folderSecret(d)).toThrow(/holds a database but its signing secret/);
    expect(readdirSync(d)).toEqual(["pg"]);
  });
});
