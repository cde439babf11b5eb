// @vitest-environment happy-dom
import type { Session } from "@supabase/supabase-js";
import { afterEach, describe, expect, it } from "vitest";
import { userOf } from "./cloudService";
import { sessionMayExist } from "./service";

const session = (user: Record<string, unknown>) => ({ user }) as unknown as Session;

describe("the session as the game sees it", () => {
  it.each<[string, Record<string, unknown>, { id: string; email: string; name: string } | null]>([
    [
      "the full name first",
      { id: "u1", email: "a@b.test", user_metadata: { full_name: "Big Al", name: "Al" } },
      { id: "u1", email: "a@b.test", name: "Big Al" },
    ],
    [
      "else the name",
      { id: "u1", email: "a@b.test", user_metadata: { name: "Al" } },
      { id: "u1", email: "a@b.test", name: "Al" },
    ],
    ["else none", { id: "u1", user_metadata: { full_name: 7 } }, { id: "u1", email: "", name: "" }],
    ["no user id, no session", { email: "a@b.test" }, null],
  ])("%s", (_, user, want) => {
    expect(userOf(session(user))?.user ?? null).toEqual(want);
  });
});

describe("whether a start loads the client", () => {
  afterEach(() => {
    history.replaceState(null, "", "/play.html");
  });

  it.each([
    ["/play.html", false],
    ["/play.html#access_token=abc&token_type=bearer", true],
    ["/play.html#error=access_denied&error_description=no", true],
    ["/play.html#mirror", false],
  ])("%s: %s", (address, want) => {
    history.replaceState(null, "", address);
    expect(sessionMayExist()).toBe(want);
  });
});
