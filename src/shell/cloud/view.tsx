import { useLayoutEffect, useState } from "preact/hooks";
import { Btn } from "../markup";
import { isSheetOpen, rebuildScreen } from "../sheet";
import { cloudStatus, currentSession, waitingChoice, watchCloudStatus } from "./session";

/** What the section's buttons do. */
export interface AccountActions {
  signInWithGoogle(): void;
  signOut(): void;
  saveNow(): void;
}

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
export function AccountSection(props: { actions: AccountActions }) {
  const { actions } = props;
  const s = currentSession();
  const choose = waitingChoice();
  return (
    <section class="st-row cl-account" aria-labelledby="st-acct">
      <h3 id="st-acct">Account</h3>
      {s ? (
        <>
          <p class="mut">Signed in as {s.user.email}</p>
          <Status />
          {choose && (
            <Btn wide onClick={choose}>
              Choose which save to keep
            </Btn>
          )}
          <div class="cl-btns">
            <Btn onClick={() => actions.saveNow()}>Save now</Btn>
            <Btn tone="grey" onClick={() => actions.signOut()}>
              Sign out
            </Btn>
          </div>
        </>
      ) : (
        <>
          <p class="mut">Sign in to keep your progress safe and play with friends.</p>
          <Btn wide onClick={() => actions.signInWithGoogle()}>
            Sign in with Google
          </Btn>
          <Status />
        </>
      )}
    </section>
  );
}
