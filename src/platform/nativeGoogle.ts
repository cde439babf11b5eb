/**
 * Google sign-in inside the Android app: the app's native sign-in plugin returns a Google
 * identity token, which the hosted service then exchanges for a session. The token is bound
 * to a fresh random nonce: Google gets its SHA-256, the service the nonce itself. The
 * plugin's code is loaded on the first sign-in, so no browser start ever fetches it.
 */
export interface NativeGoogle {
  /** An identity token and its nonce, or an error text; throws when the sign-in fails outright. */
  signIn(): Promise<{ idToken: string; nonce: string } | { error: string }>;
}

interface SocialLoginPlugin {
  initialize(o: { google: { webClientId: string } }): Promise<void>;
  login(o: {
    provider: "google";
    options: { nonce: string };
  }): Promise<{ result?: { idToken?: string | null } }>;
}

const env: Partial<Record<string, string>> = import.meta.env ?? {};

/** The web OAuth client id of the Google project: a setting of the deployment. */
const WEB_CLIENT_ID: string = env.VITE_GOOGLE_WEB_CLIENT_ID ?? "";

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");

/** A random nonce and the SHA-256 of it, both as hex. */
export async function nonces(): Promise<{ raw: string; hashed: string }> {
  const raw = hex(crypto.getRandomValues(new Uint8Array(32)));
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(raw));
  return { raw, hashed: hex(new Uint8Array(digest)) };
}

let plugin: Promise<SocialLoginPlugin> | null = null;
let ready: Promise<void> | null = null;

const loadPlugin = (): Promise<SocialLoginPlugin> => {
  plugin ??= import("@capgo/capacitor-social-login").then(
    (m) => m.SocialLogin as unknown as SocialLoginPlugin,
    (e) => {
      plugin = null;
      throw e;
    },
  );
  return plugin;
};

export const capacitorGoogle: NativeGoogle = {
  async signIn() {
    if (!WEB_CLIENT_ID) return { error: "Google sign-in is not set up in this app" };
    const p = await loadPlugin();
    ready ??= p.initialize({ google: { webClientId: WEB_CLIENT_ID } }).catch((e) => {
      ready = null;
      throw e;
    });
    await ready;
    const { raw, hashed } = await nonces();
    const got = await p.login({ provider: "google", options: { nonce: hashed } });
    const idToken = got?.result?.idToken;
    if (typeof idToken !== "string" || idToken === "") return { error: "Google gave no identity" };
    return { idToken, nonce: raw };
  },
};

/** A stand-in for tests: a token, an error text, or a failure. */
export function memoryGoogle(answer: { idToken?: string; error?: string; fail?: string }) {
  const double = {
    calls: 0,
    async signIn(): Promise<{ idToken: string; nonce: string } | { error: string }> {
      double.calls++;
      if (answer.fail) throw new Error(answer.fail);
      if (answer.error) return { error: answer.error };
      return { idToken: answer.idToken ?? "test-token", nonce: "test-nonce" };
    },
  };
  return double;
}

let current: NativeGoogle = capacitorGoogle;

export const nativeGoogle = (): NativeGoogle => current;

export function useNativeGoogle(next: NativeGoogle): void {
  current = next;
}
