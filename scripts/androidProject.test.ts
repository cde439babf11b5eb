/*
 * Runs the manifest and Gradle edits on short strings, so no generated Android project is needed.
 * The health permissions found in one manifest feed the removals written into the other.
 */
import { describe, expect, it } from "vitest";
import { healthPermissions, keepOnlyRead, raiseMinSdk } from "./androidProject";

const plugin = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <uses-permission android:name="android.permission.health.READ_STEPS" />
    <uses-permission android:name="android.permission.health.WRITE_STEPS" />
    <uses-permission android:name="android.permission.health.READ_HEART_RATE" />
    <uses-permission android:name="android.permission.health.READ_EXERCISE" />
</manifest>`;

const app = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;

describe("the generated Android project", () => {
  it("removes every health permission but the reads of steps and workouts, the same on a second run", () => {
    // Four permissions are declared; steps and workouts keep READ_STEPS and READ_EXERCISE, which
    // leaves WRITE_STEPS and READ_HEART_RATE to remove, in declared order.
    const once = keepOnlyRead(app, healthPermissions(plugin), ["steps", "workouts"]);
    const removed = [...once.matchAll(/name="([^"]+)" tools:node="remove"/g)].map((m) => m[1]);
    expect(removed).toEqual([
      "android.permission.health.WRITE_STEPS",
      "android.permission.health.READ_HEART_RATE",
    ]);
    expect(once).toContain('xmlns:tools="http://schemas.android.com/tools"');
    expect(once).toContain("android.permission.INTERNET");
    // The second run cuts out the marked block of the first and writes it again, so a stray blank
    // line or a doubled block would show here.
    expect(keepOnlyRead(once, healthPermissions(plugin), ["steps", "workouts"])).toBe(once);
  });

  it.each([
    ["minSdkVersion = 24", "minSdkVersion = 26"],
    ["minSdkVersion = 26", "minSdkVersion = 26"],
    ["minSdkVersion = 28", "minSdkVersion = 28"],
  ])("raises %s to at least 26", (from, to) => {
    // The versions are compared as numbers: 24 becomes 26, while 28 is already high enough and
    // stays.
    expect(raiseMinSdk(`ext {\n    ${from}\n    compileSdkVersion = 36\n}`, 26)).toContain(to);
  });
});
