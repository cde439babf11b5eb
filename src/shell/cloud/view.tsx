import { useLayoutEffect, useState } from "preact/hooks";
import { Btn } from "../markup";
import { isSheetOpen, rebuildScreen, show, shut } from "../sheet";
import {
  cloudStatus,
  currentSession,
  keepThisSave,
  saveNow,
  signInWithGoogle,
  signOut,
  type TwoSaves,
  useAccountSave,
  watchCloudStatus,
} from "./cloud";
import { summary } from "./rules";
import "./cloud.css";

/** How many account sections are on screen now (the settings screen is built once at a time). */
let mounted = 0;

/** Whether the settings screen, with its account section, is showing. */
export const accountShown = (): boolean => mounted > 0 && isSheetOpen();

/** Builds the settings screen again where it stands (a session started or ended). */
export const rebuildAccount = (): void => rebuildScreen();

/** The account status under the section, following every change while it is on screen. */
function Status() {
  const [text, setText] = useState(cloudStatus());
  useLayoutEffect(() => {
    mounted++;
    setText(cloudStatus());
    const stop = watchCloudStatus(setText);
    return () => {
      mounted--;
      stop();
    };
  }, []);
  return (
    <p class="mut cl-status" role="status">
      {text}
    </p>
  );
}

/** The settings screen's account section: who is signed in, or the way to sign in. */
export function AccountSection() {
  const s = currentSession();
  return (
    <section class="st-row cl-account" aria-labelledby="st-acct">
      <h3 id="st-acct">Account</h3>
      {s ? (
        <>
          <p class="mut">Signed in as {s.user.email}</p>
          <Status />
          <div class="cl-btns">
            <Btn onClick={() => void saveNow()}>Save now</Btn>
            <Btn tone="grey" onClick={() => void signOut()}>
              Sign out
            </Btn>
          </div>
        </>
      ) : (
        <>
          <p class="mut">Sign in to keep your progress safe and play with friends.</p>
          <Btn wide onClick={() => void signInWithGoogle()}>
            Sign in with Google
          </Btn>
          <Status />
        </>
      )}
    </section>
  );
}

/** The two-saves prompt: the player keeps the account's save or this phone's. */
export function TwoSavesPrompt(props: { saves: TwoSaves }) {
  const { saves } = props;
  return (
    <div class="cl-two">
      <h2>Two saves found</h2>
      <p>
        This phone and your account both have progress. Which one do you want to keep? The other is
        replaced.
      </p>
      <section class="cl-choice" aria-labelledby="cl-acct">
        <h3 id="cl-acct">Your account</h3>
        <p class="mut">{summary(saves.account)}</p>
        <Btn wide onClick={() => useAccountSave(saves.version, saves.account)}>
          Keep my account's save
        </Btn>
      </section>
      <section class="cl-choice" aria-labelledby="cl-here">
        <h3 id="cl-here">This phone</h3>
        <p class="mut">{summary(saves.local)}</p>
        <Btn
          wide
          onClick={() => {
            shut();
            void keepThisSave(saves);
          }}
        >
          Keep this phone's save
        </Btn>
      </section>
    </div>
  );
}

export const askTwoSaves = (saves: TwoSaves): void => show(<TwoSavesPrompt saves={saves} />);
