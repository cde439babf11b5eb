/*
 * Makes a phone page look like the Android app's web view by putting a fake Capacitor runtime in
 * it. appPage installs the runtime and a first set of answers; the game's plugin calls then land
 * in nativePromise, which logs them and looks the answer up in session storage. From the test,
 * setAnswers changes those answers and fire calls the listeners the game has added.
 */
import type { Browser, Page } from "playwright-core";
import { phonePage } from "./game";

export type Answers = Record<string, unknown>;

/**
 * What the Android app's web view gives a page before its scripts run: the bridge object
 * and the native side of each plugin. Answers come from session storage (so they survive a
 * reload) and may be changed by the test; `{ error }` makes a call fail with that message.
 */
function fakeRuntime(): void {
  // addInitScript sends this function to the page as source text, so its body can't use imports or
  // variables of this module.
  type Fake = {
    calls: { plugin: string; method: string; options: unknown }[];
    listeners: Record<string, ((data: unknown) => void)[]>;
    answers(): Record<string, unknown>;
    set(a: Record<string, unknown>): void;
    fire(plugin: string, event: string): void;
  };
  const w = window as unknown as { androidBridge: object; Capacitor: object; fake: Fake };
  // Capacitor takes a window with androidBridge for the Android platform.
  w.androidBridge = { postMessage() {} };
  const fake: Fake = {
    calls: [],
    listeners: {},
    answers: () => JSON.parse(sessionStorage.getItem("fake-answers") ?? "{}"),
    set: (a) => sessionStorage.setItem("fake-answers", JSON.stringify({ ...fake.answers(), ...a })),
    fire: (plugin, event) => {
      for (const cb of fake.listeners[`${plugin}.${event}`] ?? []) cb({});
    },
  };
  w.fake = fake;
  // Capacitor goes by rtype: "promise" methods are called through nativePromise, "callback"
  // methods through nativeCallback.
  const header = (name: string, promises: string[], callbacks: string[] = []) => ({
    name,
    methods: [
      ...promises.map((m) => ({ name: m, rtype: "promise" })),
      ...callbacks.map((m) => ({ name: m, rtype: "callback" })),
    ],
  });
  const defaults: Record<string, unknown> = {
    "Health.isAvailable": { available: true, platform: "android" },
    "Health.requestAuthorization": { readAuthorized: ["steps", "workouts"], readDenied: [] },
    "Health.queryAggregated": { samples: [] },
    "Health.queryWorkouts": { workouts: [] },
    "AppLauncher.openUrl": { completed: true },
  };
  w.Capacitor = {
    PluginHeaders: [
      header("App", ["removeListener"], ["addListener"]),
      header("AppLauncher", ["openUrl"]),
      header("Health", ["isAvailable", "requestAuthorization", "queryAggregated", "queryWorkouts"]),
      header("SocialLogin", ["initialize", "login"]),
    ],
    nativePromise(plugin: string, method: string, options: unknown) {
      fake.calls.push({ plugin, method, options });
      const key = `${plugin}.${method}`;
      // The test's answer comes first, then the default, then an empty object:
      // SocialLogin.initialize, with no default, resolves to {}. The call is logged before this,
      // so failing calls are in the log too.
      const a = fake.answers()[key] ?? defaults[key] ?? {};
      const error = (a as { error?: string }).error;
      return error ? Promise.reject(new Error(error)) : Promise.resolve(a);
    },
    nativeCallback(plugin: string, method: string, options: { eventName: string }, cb: () => void) {
      if (method === "addListener") {
        const key = `${plugin}.${options.eventName}`;
        fake.listeners[key] ??= [];
        fake.listeners[key].push(cb);
      }
      return String(fake.calls.length);
    },
  };
}

/** A phone page that runs as the Android app does. */
export async function appPage(browser: Browser, answers: Answers = {}, { bypassCSP = false } = {}) {
  const p = await phonePage(browser, { bypassCSP });
  p.page.setDefaultTimeout(15_000);
  await p.page.addInitScript(fakeRuntime);
  await p.page.addInitScript((a) => {
    // Init scripts run again on a reload; writing just when nothing is stored keeps what
    // setAnswers put there.
    if (!sessionStorage.getItem("fake-answers")) {
      sessionStorage.setItem("fake-answers", JSON.stringify(a));
    }
  }, answers);
  return p;
}

export const setAnswers = (page: Page, a: Answers) =>
  page.evaluate((x) => (window as unknown as { fake: { set(a: Answers): void } }).fake.set(x), a);
/**
 * Resolves once the listeners were called, not when the work they start is done, so tests poll for
 * the result.
 */
export const fire = (page: Page, plugin: string, event: string) =>
  page.evaluate(
    ([p, e]) =>
      (window as unknown as { fake: { fire(p: string, e: string): void } }).fake.fire(p, e),
    [plugin, event],
  );
