/*
 * Shows a tree of help texts in the shell's sheet, one topic at a time, and remembers the path
 * taken through it. `BT` holds the fixed texts and the links between topics, while `bst` holds the
 * trail, which normally ends with the topic on screen. `openGuide` empties the trail and calls
 * `bob` with the top topic; after that each button calls `bob` again. `bob` updates the trail
 * first and renders second, and that order matters because the trail's length decides which return
 * button appears.
 */
import { Btn } from "../shell/markup";
import { show } from "../shell/sheet";
import "./guide.css";

/**
 * `BT` is a record over this union, so a key added here does not compile until its topic is
 * written, and an option that names a misspelt topic is rejected as well.
 */
export type TopicKey =
  | "top"
  | "places"
  | "chapel"
  | "move"
  | "hang"
  | "perks"
  | "money"
  | "biz"
  | "fight"
  | "energy"
  | "guards"
  | "inspect"
  | "items"
  | "crews";

/** A topic of Bob's guide: its paragraphs and its options (button label, topic opened). */
export interface Topic {
  /**
   * Shown in this order. `bob` uses each text as its render key, so no two paragraphs of one topic
   * may be the same.
   */
  t: readonly string[];
  /**
   * Shown as buttons in this order. The label doubles as the render key, so labels must differ
   * within a topic. Links may form loops, as fight and guards do by pointing at each other, so a
   * trail can hold the same topic more than once.
   */
  o: readonly (readonly [string, TopicKey])[];
}

/** Bob's guide to the game, by topic. */
export const BT: Record<TopicKey, Topic> = {
  top: {
    t: [
      "Ask away, kid. I've been inside longer than these walls have been standing. What do you want to know?",
    ],
    o: [
      ["The yard and the buildings", "places"],
      ["Hangouts and perks", "hang"],
      ["Money", "money"],
      ["Businesses", "biz"],
      ["Fights", "fight"],
      ["The guards", "guards"],
      ["Items and crafting", "items"],
      ["Energy and power", "energy"],
      ["Crews", "crews"],
    ],
  },
  places: {
    t: [
      "This cell is yours, kid. Nobody walks in here and nobody fights in here. Out that door it’s a different story.",
      "Everybody starts out in the yard. From there you can see the whole place, every building on the map.",
      "Tap a building and it’ll tell you what it offers. Each one has its own junk, its own good stuff and its own racket.",
    ],
    o: [
      ["Hangouts and perks", "hang"],
      ["Getting around", "move"],
      ["The chapel", "chapel"],
    ],
  },
  chapel: {
    t: [
      "The chapel’s holy ground. Nobody throws a punch in there, not even the guards.",
      "Any number of crews can hang out there at once. Just don’t expect a penny out of it: the chapel pays nothing.",
    ],
    o: [["Getting around", "move"]],
  },
  move: {
    t: [
      "Pick a building, tap Attack, and you walk there along the paths. Longer walk, longer wait. No shortcuts in here.",
      "If the place is empty when you get there, it’s yours, simple as that. If somebody holds it, there’s a fight the moment you arrive.",
      "You don’t have to stand there watching your feet, either. Close the map and the walk goes on without you.",
    ],
    o: [
      ["Fights", "fight"],
      ["Hangouts and perks", "hang"],
    ],
  },
  hang: {
    t: [
      "Every crew picks a hangout, a place to call home. Everybody starts off in the yard, same as you did.",
      "Hold a building and you get its perks: bigger piles of the common stuff, the useful items far more often, its fixtures and its business.",
      "Only the holder gets any of that. Everybody else is just passing through.",
    ],
    o: [
      ["What kind of perks?", "perks"],
      ["Money", "money"],
      ["Items and crafting", "items"],
    ],
  },
  perks: {
    t: [
      "The kitchen crew gets the knives. The workshop has a grinder for making shanks, the boiler room has a still, and the infirmary gets you back on your feet faster.",
      "Every building has its own list. Tap one on the map and read it before you go picking a fight over it.",
    ],
    o: [
      ["Money", "money"],
      ["Businesses", "biz"],
      ["Items and crafting", "items"],
    ],
  },
  money: {
    t: [
      "Every building a crew holds pays a salary, every minute, like clockwork. The busier the building, the more it pays.",
      "That money goes into the gang funds, and the leaders decide how it gets spent. Don’t go thinking it lands in your pocket.",
      "Go it alone and you earn nothing. And the yard and the chapel pay nothing to anybody, however long you sit there.",
    ],
    o: [
      ["Businesses", "biz"],
      ["Crews", "crews"],
    ],
  },
  biz: {
    t: [
      "Every building runs its own racket. To open a business you need a kit of parts, and the parts come from other buildings.",
      "So a crew has to roam, trade or collect donations from its own. Nobody gets rich sitting in one place.",
      "A business pays in extras: energy from meals and hooch, morale from tattoos and tailoring. Got the parts? A building can run more than one.",
    ],
    o: [
      ["Money", "money"],
      ["Crews", "crews"],
    ],
  },
  fight: {
    t: [
      "Your strength is the last week’s training times your gear, and fights never wear it down. Energy is a separate thing, and you need it to take part.",
      "You can’t refuse a fight, but you always get a warning first. A leader picks who attacks and who stays home to defend, and defenders too tired to fight still get robbed.",
      "Winners take the place and a share of the loser’s things. Walking into an empty building costs you nothing.",
    ],
    o: [
      ["Energy and power", "energy"],
      ["Items and crafting", "items"],
      ["The guards", "guards"],
    ],
  },
  energy: {
    t: [
      "Energy comes from your training, measured against your bodyweight. Lifting a lot for your size is what counts.",
      "Fighting strength is a different animal. Fights never lower it, and your best weapon and armour multiply it.",
      "Fights burn energy, but only when one actually happens. Nobody charges you for walking.",
      "Food and hooch put some of it back. Not all of it, mind. Nothing beats the training.",
    ],
    o: [
      ["Fights", "fight"],
      ["Items and crafting", "items"],
    ],
  },
  guards: {
    t: [
      "Twelve guards hold the guard room, with guns and shields. Most of them head out on inspections, and a couple always stay behind.",
      "Go at them too early and you’ll lose items for it. Beat them and they get sent out to the yard, and you get the best-paying building in the place.",
      "While you hold it, their gun and shield arm you inside. But they come back about once a day with twice as many men, and they keep coming until they win it back.",
      "Some rare things drop in there, and those you can carry out. The gun and shield stay put.",
    ],
    o: [
      ["Random inspections", "inspect"],
      ["Fights", "fight"],
      ["Items and crafting", "items"],
    ],
  },
  inspect: {
    t: [
      "About once a day the guards march on a building, picked at random. There’s a countdown on the guard room, so you can see it coming.",
      "If it’s yours, the screen flashes red. You can watch, tap them, fight, kit up or just walk away.",
      "When they hit somebody else’s building, it shows in yellow. Not your problem, that one.",
    ],
    o: [
      ["The guards", "guards"],
      ["Fights", "fight"],
    ],
  },
  items: {
    t: [
      "Your exercises turn up items. Common stuff often, useful stuff rarely, and the real prizes hardly ever.",
      "Where you are matters. Hold a building and its good items turn up in piles of ten and more.",
      "Take what you find to the trunk and craft it into weapons and armour. A shank beats bare knuckles.",
      "Your hangout sends you one delivery a day. Miss it and it doesn’t pile up, so check in.",
    ],
    o: [
      ["Fights", "fight"],
      ["What kind of perks?", "perks"],
    ],
  },
  crews: {
    t: [
      "A crew has its leaders, a hangout, its members, a pool of money and a store. How big it can grow depends on how strong the leader is.",
      "Members donate parts to the crew, and that’s what gets the businesses going.",
      "But none of that is open yet, kid. Keep training and be ready when it is.",
    ],
    o: [
      ["Hangouts and perks", "hang"],
      ["Money", "money"],
    ],
  },
};

/** The topics visited, the current one last; kept for the page's lifetime only. */
export const bst: TopicKey[] = [];

/**
 * Looks at own properties only. Names that every object inherits, such as `toString`, would pass a
 * plain `key in BT` test and then yield something without paragraphs.
 */
const isTopic = (key: string): key is TopicKey => Object.hasOwn(BT, key);

/** Opens a topic of the guide, or, with `back`, goes back to the previous one. */
export function bob(key: TopicKey, back?: boolean): void {
  // Both branches set this, and the screen is built from it and not from `key`, which may be
  // unknown.
  let shown: TopicKey;
  // Going back ignores `key`: the trail alone decides what is shown.
  if (back) {
    // Drops the topic on screen so that the one before it becomes the last: top, fight, guards
    // turns into top, fight, and fight is shown. On an empty trail this does nothing.
    bst.pop();
    // The previous topic is already in the trail, so it is read and not pushed again. If nothing
    // is left, the top is shown without being added, and the trail stays empty until another topic
    // is opened.
    shown = bst[bst.length - 1] ?? "top";
  } else {
    // an unknown key (from an old link) lands on the top topic
    shown = isTopic(key) ? key : "top";
    // Arriving at the top cuts the trail to that single entry, however long it was. The array is
    // changed in place because it is exported, and importers must keep seeing the same one. Any
    // other topic is appended unless it is already last, so opening fight twice in a row adds it
    // once, while fight, energy, fight is kept in full and Back retraces each step.
    if (shown === "top") bst.splice(0, bst.length, "top");
    else if (bst[bst.length - 1] !== shown) bst.push(shown);
  }
  // The lookup cannot miss: `shown` is the top, a key that passed `isTopic`, or a trail entry, and
  // this module adds only such keys to the trail.
  const topic = BT[shown];
  // Each topic except the top ends with one grey button. With two or more entries in the trail it
  // steps back; with one, stepping back would empty the trail, so it opens the top instead. Chapel
  // reached from the top gives a length of 2 and “Back”, while chapel opened on an empty trail
  // gives 1 and “Ask something else”.
  show(
    <>
      <h2>Bob, the Old Timer</h2>
      {topic.t.map((p) => (
        <p key={p} class="bobp">
          {p}
        </p>
      ))}
      <div class="bobopts">
        {topic.o.map(([label, to]) => (
          <button type="button" key={label} class="b main left" onClick={() => bob(to)}>
            {label}
          </button>
        ))}
        {shown !== "top" &&
          (bst.length > 1 ? (
            <Btn tone="grey" onClick={() => bob(shown, true)}>
              Back
            </Btn>
          ) : (
            <Btn tone="grey" onClick={() => bob("top")}>
              Ask something else
            </Btn>
          ))}
      </div>
    </>,
  );
}

/** Enters the guide afresh at the top topic. */
export function openGuide(): void {
  // Emptied in place, after which `bob` puts the top in as the first entry: a trail of top, fight
  // left from an earlier visit ends up as just top.
  bst.length = 0;
  bob("top");
}
