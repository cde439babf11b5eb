import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";

const root = import.meta.dirname;

/** Where "Download for Android" points: a deployment setting, relative by default. */
const apkUrl = process.env.VITE_APK_URL || "brimlock.apk";

const attr = (v: string) =>
  v.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

const deploymentSettings: Plugin = {
  name: "deployment-settings",
  transformIndexHtml: (html) => html.replaceAll("%APK_URL%", attr(apkUrl)),
};

/**
 * The content security policy of every page, set by a `meta` tag at the top of its head.
 * No inline or foreign script can run, so a slip that lets a text become markup cannot run
 * it either. Styles may be inline (Vite's dev server injects them; element styles are set
 * by the views); pictures may be data addresses (profile pictures); connections go to this
 * origin (the stand-in of `npm start`) or to the hosted service over https and wss.
 */
export const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' https: wss:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join("; ");

const securityPolicy: Plugin = {
  name: "content-security-policy",
  transformIndexHtml: () => [
    {
      tag: "meta",
      attrs: { "http-equiv": "Content-Security-Policy", content: CSP },
      injectTo: "head-prepend",
    },
  ],
};

export default defineConfig({
  // relative asset paths, so the site works from any folder and inside the app shell
  base: "./",
  plugins: [securityPolicy, deploymentSettings],
  server: { port: Number(process.env.PORT) || 5173 },
  preview: { port: Number(process.env.PORT) || 5173 },
  build: {
    rollupOptions: {
      // the start-up list fetches each layer by name, also one that another layer imports
      // as well; such a module simply stays in the chunk it shares with that layer
      onLog(level, log, handler) {
        if (log.code === "INEFFECTIVE_DYNAMIC_IMPORT" && /src\/main\.ts/.test(log.message)) return;
        handler(level, log);
      },
      output: {
        // the feature layers, all fetched together after the first paint, come as one file
        // rather than dozens of small ones that compress worse. Only the layers' own
        // modules go in it, not what they import: the shell and platform modules the first
        // paint needs stay in its chunks. The chunks cannot import each other in a circle,
        // as no earlier layer imports a later one.
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            {
              name: "game",
              test: /[\\/]src[\\/](training|items|yard|gangs|economy|chat)[\\/]/,
            },
          ],
        },
      },
      input: {
        index: resolve(root, "index.html"),
        play: resolve(root, "play.html"),
        about: resolve(root, "about.html"),
        privacy: resolve(root, "privacy.html"),
        terms: resolve(root, "terms.html"),
      },
    },
  },
});
