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

export default defineConfig({
  // relative asset paths, so the site works from any folder and inside the app shell
  base: "./",
  plugins: [deploymentSettings],
  server: { port: Number(process.env.PORT) || 5173 },
  preview: { port: Number(process.env.PORT) || 5173 },
  build: {
    rollupOptions: {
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
