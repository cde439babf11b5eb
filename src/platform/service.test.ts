import { describe, expect, it } from "vitest";
import { serviceAddress } from "./service";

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
