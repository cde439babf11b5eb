import { describe, expect, it } from "vitest";
import { restSelectAll, serviceAddress } from "./service";

/** A fetch that answers every request with `answer` and remembers what it was asked. */
function serving(answer: () => Response | Promise<Response>) {
  const asked: { url: string; headers: Record<string, string> }[] = [];
  const get = (async (url: string, init?: RequestInit) => {
    asked.push({ url, headers: (init?.headers ?? {}) as Record<string, string> });
    return answer();
  }) as typeof fetch;
  return { asked, get };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

describe("a public read through the service's REST address", () => {
  it("asks for the table's columns with the public key, as the client library would", async () => {
    const { asked, get } = serving(() => json([{ key: "a", value: 1 }]));
    const read = await restSelectAll(
      "https://x.example/",
      "anon",
      "game_settings",
      "key,value",
      get,
    );
    expect(read).toEqual({ data: [{ key: "a", value: 1 }], error: null });
    expect(asked).toEqual([
      {
        url: "https://x.example/rest/v1/game_settings?select=key%2Cvalue",
        headers: { apikey: "anon", Authorization: "Bearer anon", "Accept-Profile": "public" },
      },
    ]);
  });

  it.each<[string, () => Response | Promise<Response>]>([
    ["a refused key", () => json({ message: "no" }, 401)],
    ["a server error", () => json([], 500)],
    ["an answer that is not a list", () => json({ key: "a", value: 1 })],
    ["an answer that is not JSON", () => new Response("<html>", { status: 200 })],
    ["no network", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("%s comes back as an error with no rows", async (_, answer) => {
    const read = await restSelectAll("https://x.example", "anon", "t", "a", serving(answer).get);
    expect(read.data).toBeNull();
    expect(read.error).toBeTruthy();
  });
});

describe("the service's address", () => {
  it.each([
    ["/", "http://127.0.0.1:5173/play.html", "http://127.0.0.1:5173"],
    ["/", "http://localhost:5173/play.html?x=1#y", "http://localhost:5173"],
    ["https://abc.example.co", "http://localhost:5173/play.html", "https://abc.example.co"],
    ["/", undefined, ""],
    ["", "http://localhost:5173/", ""],
  ])("%s on a page at %s is %s", (setting, page, want) => {
    expect(serviceAddress(setting, page)).toBe(want);
  });
});
