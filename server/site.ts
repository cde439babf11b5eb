import { createHash } from "node:crypto";
import { readFileSync, realpathSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, relative, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".json": "application/json",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".apk": "application/vnd.android.package-archive",
};

/** Kinds of file worth compressing; pictures, fonts and packages are compressed already. */
const TEXT = new Set([".html", ".js", ".css", ".svg", ".json", ".txt", ".webmanifest", ".ico"]);

/**
 * A built asset's name carries a hash of its content (`assets/name-AbC123xy.js`): it never
 * changes. Only the build's assets folder holds such names; files copied in beside the pages
 * keep their own names and may change.
 */
const HASHED = /[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/**
 * The headers every answer of the stand-in carries: never framed, never sniffed, no full
 * address leaked to other sites.
 */
export const SAFE_HEADERS: Record<string, string> = {
  "x-frame-options": "DENY",
  "x-content-type-options": "nosniff",
  "referrer-policy": "strict-origin-when-cross-origin",
};

/** The policy a page sets in its `meta` tag, as a header, with framing forbidden too. */
export function pagePolicy(html: string): string {
  const m = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  const base = m
    ? m[1]
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&amp;/g, "&")
    : "default-src 'self'";
  return `${base.replace(/;\s*$/, "")}; frame-ancestors 'none'`;
}

/** What the package's address answers while no package has been built and put there. */
const NO_PACKAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Android app</title><link rel="icon" href="data:,"><style>body{font:18px/1.45 system-ui,sans-serif;background:#15181d;color:#ece7dd;max-width:480px;margin:40px auto;padding:0 18px}code{background:#0f1216;padding:1px 5px;border-radius:4px}a{color:#e8832a}</style></head>
<body><h1>The Android app is not built here</h1><p>This server has no Android package to hand out. To make one, run <code>npm run android</code>, open the <code>android/</code> folder in Android Studio and build the APK there. Publish the APK and build the site with <code>VITE_APK_URL</code> set to its address.</p><p><a href="play.html">Play in the browser instead</a></p></body></html>`;

interface Prepared {
  /** the file as it is, and compressed where that helps */
  raw: Buffer;
  br: Buffer | null;
  gz: Buffer | null;
  etag: string;
  type: string;
  headers: Record<string, string>;
}

const br = promisify(brotliCompress);
const gz = promisify(gzip);

/** The encodings a request accepts, by the names this server sends. */
function accepts(req: IncomingMessage): { br: boolean; gz: boolean } {
  const list = String(req.headers["accept-encoding"] ?? "")
    .toLowerCase()
    .split(",")
    .map((p) => p.trim().split(";"));
  const ok = (name: string) =>
    list.some(([n, ...params]) => n === name && !params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p)));
  return { br: ok("br"), gz: ok("gzip") };
}

/**
 * The built site: every file is read, compressed and given its headers once, then served
 * from memory until it changes on disk. Files are served only from inside the folder,
 * after links are resolved, so a link inside pointing out of it serves nothing.
 */
export class Site {
  private readonly root: string;
  private readonly cache = new Map<string, { key: string; ready: Promise<Prepared> }>();

  constructor(dir: string) {
    this.root = realpathSync(resolve(dir));
  }

  /** Compresses the built assets ahead, so the first start of the game does not wait for it. */
  warm(paths: string[]): Promise<void> {
    return Promise.all(
      paths.map((p) => {
        const file = this.locate(p);
        return file
          ? this.prepare(file).then(
              () => undefined,
              () => undefined,
            )
          : undefined;
      }),
    ).then(() => undefined);
  }

  /** The real file a request path names inside the site, or null when there is none. */
  private locate(path: string): string | null {
    let rel: string;
    try {
      rel = normalize(decodeURIComponent(path)).replace(/^[/\\]+/, "");
    } catch {
      return null;
    }
    if (rel.includes("\0")) return null;
    let file = resolve(this.root, rel || "index.html");
    try {
      if (statSync(file).isDirectory()) file = join(file, "index.html");
      const real = realpathSync(file);
      const inside = relative(this.root, real);
      if (
        inside.startsWith("..") ||
        inside.startsWith(sep) ||
        resolve(this.root, inside) !== real
      ) {
        return null;
      }
      return statSync(real).isFile() ? real : null;
    } catch {
      return null;
    }
  }

  private prepare(file: string): Promise<Prepared> {
    const st = statSync(file);
    const key = `${st.size}:${st.mtimeMs}`;
    const held = this.cache.get(file);
    if (held?.key === key) return held.ready;
    const ready = (async (): Promise<Prepared> => {
      const raw = readFileSync(file);
      const ext = extname(file).toLowerCase();
      const type = TYPES[ext] ?? "application/octet-stream";
      const etag = `"${createHash("sha256").update(raw).digest("base64url").slice(0, 22)}"`;
      const pack = TEXT.has(ext) && raw.length > 512;
      const [b, g] = pack
        ? await Promise.all([
            br(raw, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 11,
                [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            }),
            gz(raw, { level: 9 }),
          ])
        : [null, null];
      const headers: Record<string, string> = {
        "content-type": type,
        etag,
        // a hashed asset never changes under its name; anything else is asked about each time
        "cache-control":
          relative(this.root, file).startsWith(`assets${sep}`) &&
          HASHED.test(file) &&
          ext !== ".html"
            ? "public, max-age=31536000, immutable"
            : "no-cache",
      };
      if (ext === ".html") headers["content-security-policy"] = pagePolicy(raw.toString("utf8"));
      if (pack) headers.vary = "accept-encoding";
      return {
        raw,
        br: b && b.length < raw.length ? b : null,
        gz: g && g.length < raw.length ? g : null,
        etag,
        type,
        headers,
      };
    })();
    this.cache.set(file, { key, ready });
    ready.catch(() => this.cache.delete(file));
    return ready;
  }

  /** Answers a request for a file of the site. */
  async serve(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { allow: "GET, HEAD" });
      res.end();
      return;
    }
    let bad = false;
    try {
      if (decodeURIComponent(url.pathname).includes("\0")) {
        res.writeHead(403);
        res.end();
        return;
      }
    } catch {
      bad = true;
    }
    const file = bad ? null : this.locate(url.pathname);
    if (!file && !bad && extname(url.pathname).toLowerCase() === ".apk") {
      res.writeHead(200, {
        "content-type": TYPES[".html"],
        "cache-control": "no-store",
        "content-security-policy":
          "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      });
      res.end(req.method === "HEAD" ? undefined : NO_PACKAGE);
      return;
    }
    if (!file) {
      res.writeHead(bad ? 400 : 404, { "content-type": "text/plain; charset=utf-8" });
      res.end(bad ? "Bad address." : "Not found.");
      return;
    }
    const p = await this.prepare(file);
    const inm = req.headers["if-none-match"];
    if (typeof inm === "string" && inm.split(",").some((t) => t.trim() === p.etag)) {
      res.writeHead(304, { etag: p.etag, "cache-control": p.headers["cache-control"] });
      res.end();
      return;
    }
    const can = accepts(req);
    const [body, encoding] =
      can.br && p.br ? [p.br, "br"] : can.gz && p.gz ? [p.gz, "gzip"] : [p.raw, null];
    res.writeHead(200, {
      ...p.headers,
      "content-length": String(body.length),
      ...(encoding ? { "content-encoding": encoding } : {}),
    });
    res.end(req.method === "HEAD" ? undefined : body);
  }
}

/** Whether a host name or address reaches this machine only. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, "").toLowerCase();
  return (
    h === "localhost" || h.endsWith(".localhost") || h === "::1" || /^127(?:\.\d{1,3}){3}$/.test(h)
  );
}

/** Whether a text is an IP address literal (v4, or v6 in brackets or bare). */
const isAddress = (h: string) =>
  /^\d{1,3}(?:\.\d{1,3}){3}$/.test(h) || (/^\[?[0-9a-f:.]+\]?$/i.test(h) && h.includes(":"));

/**
 * Whether a request's `Host` names this server: the address it was started on, a loopback
 * name, or an address literal. Any other name may be one an attacker's DNS points here
 * (DNS rebinding), so it is refused.
 */
export function hostAllowed(
  header: string | undefined,
  bound: string,
  extra: readonly string[] = [],
): boolean {
  if (!header) return false;
  const m = /^(\[[^\]]+\]|[^:]+)(?::\d{1,5})?$/.exec(header.trim());
  if (!m) return false;
  const h = m[1].toLowerCase();
  const name = h.replace(/^\[|\]$/g, "");
  return (
    isLoopback(h) ||
    name === bound.toLowerCase().replace(/^\[|\]$/g, "") ||
    isAddress(h) ||
    extra.some((e) => e.toLowerCase() === name)
  );
}
