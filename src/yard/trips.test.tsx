// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryKV, useKV } from "../platform/storage";
import { KEYS } from "../shell/keys";
import { save } from "../shell/save";
import { collectShown, isSheetOpen, show } from "../shell/sheet";
import { loadState, replaceS, S } from "../shell/state";
import { mountTestPage, texts } from "../shell/testing";
import { catchUp, demote, eventKinds } from "./catchup";
import { installTrips, setHang, settle, skipTrip, useGangFunds } from "./trips";

const body = () => document.getElementById("sb") as HTMLElement;
/**
 * The Z fixes the time in UTC, so the instant is the same in whatever time zone the tests run.
 */
const T0 = Date.parse("2026-06-01T10:00:00Z");

beforeAll(() => {
  mountTestPage();
  installTrips();
});

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  useKV(memoryKV());
});

// The funds hook and the "raid" source are held outside the game state, so replacing the state
// would not remove them; they are cleared here to keep them out of the next test.
afterEach(() => {
  vi.useRealTimers();
  useGangFunds(null);
  eventKinds.clear("raid");
});

describe("pay", () => {
  it("pays whole minutes at the places held, carrying the rest, and drops it on a move", () => {
    const paid: [string, number][] = [];
    useGangFunds({ key: () => "me", add: (k, c) => paid.push([k, c]) });
    replaceS({ hang: "Mail room", pt: T0 });
    // 90 seconds hold one whole minute, paid as a 1440th of the daily 1500. The pay clock moves on
    // by 60 seconds only, which carries the other 30.
    vi.advanceTimersByTime(90_000);
    settle();
    expect(paid).toEqual([["me", 1500 / 1440]]);
    expect(S.pt).toBe(T0 + 60_000);
    // Moving sets the pay clock to now and so loses the 30 seconds carried. With them, the 59
    // seconds that follow would have made another full minute.
    setHang("Garden");
    expect(S.pt).toBe(T0 + 90_000);
    vi.advanceTimersByTime(59_000);
    settle();
    expect(paid).toHaveLength(1);
  });

  it("writes nothing itself, and a reload before the next save pays the same minutes", () => {
    const kv = memoryKV();
    useKV(kv);
    // the gang's funds are a field of the record, stored with the pay clock
    const fund = () => Number(S.gs?.me ?? 0);
    useGangFunds({
      key: () => "me",
      add: (k, c) => {
        S.gs = { ...S.gs, [k]: fund() + c };
      },
    });
    replaceS({ hang: "Mail room", pt: T0 });
    save();
    // The stored text right after the save; comparing it again after `settle` shows that paying
    // changes only the state in memory.
    const writes = kv.data.get(KEYS.state);
    vi.advanceTimersByTime(5 * 60_000 + 30_000);
    settle();
    expect(fund()).toBeCloseTo((5 * 1500) / 1440);
    expect(kv.data.get(KEYS.state)).toBe(writes);
    // The 30 seconds left over from the first 5 and a half minutes join these 4:40, so this pays
    // five more minutes, ten in all.
    vi.advanceTimersByTime(4 * 60_000 + 40_000);
    settle();
    const kept = fund();

    // the page is closed before any save and opened again later
    loadState();
    // The load brings back the fund and the pay clock as saved together, at 0 and T0. The next
    // `settle` therefore pays the ten minutes once more in one go, and nothing is lost or doubled.
    expect(fund()).toBe(0);
    settle();
    expect(fund()).toBeCloseTo(kept);
    expect(S.pt).toBe(T0 + 10 * 60_000);
    save();
    loadState();
    expect(fund()).toBeCloseTo((10 * 1500) / 1440);
  });

  it("pays a solo player nothing, but the clock still advances", () => {
    // The record has no pay clock, so the first `settle` only starts it at the present time. Of
    // the 125 seconds that follow, two whole minutes are counted and 5 seconds carried.
    replaceS({ hang: "Mail room" });
    settle();
    expect(S.pt).toBe(T0);
    vi.advanceTimersByTime(125_000);
    settle();
    expect(S.pt).toBe(T0 + 120_000);
  });
});

describe("trips and the catch-up loop", () => {
  // Builds a 15-second trip that ended `dueAgo` milliseconds before T0: with 3000 it started at T0
  // - 18 seconds and arrived at T0 - 3 seconds.
  const trip = (dueAgo: number) => ({
    from: "Exercise yard",
    to: "Garden",
    mode: "move",
    pts: [],
    t0: T0 - 15_000 - dueAgo,
    dur: 15_000,
  });

  it("resolves a trip that fell due long ago under one heading", () => {
    replaceS({ trip: trip(2 * 3600_000) });
    catchUp();
    expect(S.trip).toBeNull();
    expect(S.hang).toBe("Garden");
    expect(texts(body(), "h2")).toEqual(["While you were away"]);
    expect(texts(body(), "h3")).toEqual(["You moved in"]);
  });

  it("shows a trip 3 s late under its own heading", () => {
    replaceS({ trip: trip(3000) });
    catchUp();
    expect(texts(body(), "h2")).toEqual(["You moved in"]);
    expect(body().textContent).toContain(
      "You walk into the Garden and nobody stops you. It is now your hangout, and it cost you no energy.",
    );
  });

  it("leaves a trip under way alone, and skipping makes it arrive", () => {
    // Started 5 seconds ago, so 10 seconds are still to go and the catch-up must not touch it.
    replaceS({ trip: { ...trip(0), t0: T0 - 5000 } });
    catchUp();
    expect(S.trip).not.toBeNull();
    skipTrip();
    expect([S.trip, S.hang]).toEqual([null, "Garden"]);
  });

  it("drops a stored trip with odd fields instead of trying it on every tick", () => {
    // The cast gets a number as the destination and text as the start time past the type check, as
    // a damaged stored record might hold them.
    replaceS({ trip: { to: 5, t0: "soon" } as never });
    catchUp();
    expect(S.trip).toBeNull();
  });

  it("replays events in time order, and shows normally again after one fails", () => {
    const order: string[] = [];
    // Listed out of order on purpose: by time "a" comes first, then "b", then "boom".
    let pending = [
      { t: T0 - 100, name: "b" },
      { t: T0 - 50_000, name: "a" },
      { t: T0 - 10, name: "boom" },
    ];
    eventKinds.fill("raid", () =>
      pending.map((e) => ({
        t: e.t,
        run: () => {
          // The event leaves the list before anything can throw, so the source does not offer a
          // failed one again.
          pending = pending.filter((x) => x !== e);
          order.push(e.name);
          if (e.name === "boom") throw new Error("event failed");
          show(<h2>{e.name}</h2>);
        },
      })),
    );
    replaceS({});
    catchUp();
    expect(order).toEqual(["a", "b", "boom"]);
    expect(texts(body(), "h3")).toEqual(["a", "b"]);
    // While catching up, what events show is collected instead of displayed. The checks from here
    // on prove that this ended despite the error, with nothing left over.
    show(<h2>after</h2>);
    expect(isSheetOpen()).toBe(true);
    expect(texts(body(), "h2")).toEqual(["after"]);
    expect(collectShown(() => 1).shown).toEqual([]);
  });
});

describe("demoting headings", () => {
  it("turns level-2 headings of plain markup into level-3 ones, deep down", () => {
    const out = demote(
      <>
        <h2>Top</h2>
        <div>
          <h2>Inner</h2>
        </div>
      </>,
    );
    show(<div>{out}</div>);
    expect(texts(body(), "h3")).toEqual(["Top", "Inner"]);
    expect(body().querySelectorAll("h2")).toHaveLength(0);
  });
});
