import { Btn } from "../markup";
import { show, shut } from "../sheet";
import { keepThisSave, type TwoSaves, useAccountSave } from "./cloud";
import { summary } from "./rules";
// the styles of the signed-in section and the prompt come with the part loaded on demand
import "./cloud.css";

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
