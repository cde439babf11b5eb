import type { CapacitorConfig } from "@capacitor/cli";

/**
 * The Android app: the built site (`dist/`) in a web view. `npm run android` builds the
 * site and creates or syncs `android/` from this file.
 */
const config: CapacitorConfig = {
  appId: "fitness.brimlock.tracker",
  appName: "Brimlock Fitness Tracker",
  webDir: "dist",
  android: {
    // the start page is a doorway into the game; a web view has no need of remote debugging
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // the Health Connect data the game reads, and nothing it writes: `npm run android`
    // keeps only these read permissions in the app's manifest
    Health: { read: ["steps", "workouts"] },
    SocialLogin: {
      // Google only: the other providers' SDKs are left out of the package
      providers: { google: true, facebook: false, apple: false, twitter: false },
    },
  },
};

export default config;
