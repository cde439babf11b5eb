import { useState } from "preact/hooks";
import { showCard } from "../shell/card";
import { Slots } from "../shell/ext";
import { num } from "../shell/format";
import { remoteTable } from "../shell/gameSettings";
import { Btn, type Content } from "../shell/markup";
import { save } from "../shell/save";
import { P } from "../shell/screens";
import { sfx } from "../shell/sound";
import { S } from "../shell/state";
import { plv, rank } from "../training/rank";
import { ITM, type ItemRow } from "./catalogue";
import { RG, tierOf } from "./guard";
import { REC, type Recipe, recipeTable } from "./recipes";
import { type Role, trCls, trKits, trRecs } from "./roles";
import { addTo, gear, held, itmOf, mig, migSoapSock, owned, stash } from "./stash";
import "./trunk.css";
import { numIn } from "../shell/record";

type Kind = Recipe["kind"];

/** The hangout; a new inmate without one stands in the Exercise yard. */
const hangout = (): string =>
  typeof S.hang === "string" && S.hang !== "" ? S.hang : "Exercise yard";

// remote recipe tables arrive as JSON: read counts and buffs as numbers
const need = (n: unknown): number => numIn(n, Number.NaN);

/** Whether the stash holds every ingredient and the hangout is the recipe's station, if any. */
export function canCraft(recipe: Recipe): boolean {
  mig();
  if (recipe.station && hangout() !== recipe.station) return false;
  return recipe.ingredients.every(([item, n]) => held(item) >= need(n));
}

function CraftedCard(props: { recipe: Recipe }) {
  const r = props.recipe;
  return (
    <div class="crafted">
      <div class="crafted-t">Crafted</div>
      <div class="crafted-name">{r.name}</div>
      <div class="crafted-buff">
        {r.kind} +{num(need(r.buff))}
      </div>
    </div>
  );
}

/** Crafts the recipe at that index of the table: ingredients out, one piece of gear in. */
export function craft(index: number): void {
  mig();
  const r = REC[index];
  if (!r || !canCraft(r)) return;
  const it = stash();
  for (const [item, n] of r.ingredients) addTo(it, item, -need(n));
  const before = owned(r.name);
  addTo(gear(), r.name, 1);
  const changed = owned(r.name) !== before;
  save();
  P.go("trunk");
  showCard(<CraftedCard recipe={r} />, 2600, "var(--orange)", () => {
    if (changed) sfx("craft");
  });
}

/** The best piece of one kind the inmate owns or the hangout lends; on equal buffs the first wins. */
export function bestGear(kind: Kind): { buff: number; name: string } {
  mig();
  let best = { buff: 0, name: "none" };
  for (const r of REC) {
    if (r.kind === kind && owned(r.name) >= 1 && need(r.buff) > best.buff) {
      best = { buff: need(r.buff), name: r.name };
    }
  }
  for (const g of RG) {
    if (g.kind === kind && owned(g.name) >= 1 && g.buff > best.buff) {
      best = { buff: g.buff, name: g.name };
    }
  }
  const h = hangout();
  if (kind === "Attack" && h === "Kitchen" && best.buff < 4) {
    best = { buff: 4, name: "Chef's knife" };
  }
  if (h === "Guard room" && best.buff < 10) {
    best = { buff: 10, name: kind === "Attack" ? "Issue gun" : "Issue perspex shield" };
  }
  return best;
}

/** The fighting-power multiplier of the gear: each best piece adds half its buff. */
export const gearMult = (): number => 1 + (bestGear("Attack").buff + bestGear("Defence").buff) / 2;

/** Buttons of a food row (eating and drinking come from the food layer). */
export const foodButtons = new Slots<"eat", ItemRow, Content>(["eat"]);

let foodMessage: () => string | null = () => null;

/** The food layer supplies the message of the last eating or drinking. */
export function useFoodMessage(fn: () => string | null): void {
  foodMessage = fn;
}

const GROUPS: readonly { role: Role; title: string; note: string; open: boolean }[] = [
  {
    role: "biz",
    title: "Gang business parts",
    note: "Kit parts for your gang’s businesses. Donate them to earn gang credits.",
    open: true,
  },
  { role: "craft", title: "Craft components", note: "Parts for the recipes below.", open: true },
  {
    role: "food",
    title: "Food",
    note: "Eat it for energy. It counts for 7 days, like lifting.",
    open: true,
  },
  { role: "junk", title: "Useless trinkets", note: "Nothing needs these yet.", open: false },
];

// remote weights may be anything; an unreadable one sorts and shows as 0
const weightOf = (row: ItemRow): number => (Number.isFinite(row.w) ? row.w : 0);

/**
 * An item row in the trunk's look: icon, name and count, tier and what follows it on the
 * meta line, then whatever the row adds (the gang store shows its rows this way too).
 */
export function StashRow(props: {
  row: ItemRow;
  count?: Content;
  meta: string;
  children?: Content;
}) {
  const { row } = props;
  const t = tierOf(weightOf(row));
  return (
    <li class="tr-item" style={{ "--tier": t.colour }}>
      <span class="tr-icon" aria-hidden="true">
        {row.icon}
      </span>
      <div class="tr-body">
        <div class="tr-top">
          <b class="tr-name">{row.name}</b>
          {props.count !== undefined && (
            <>
              {" "}
              <span class="tr-count">{props.count}</span>
            </>
          )}
        </div>
        <div class="tr-meta">
          <span class="tr-tier">{t.tier}</span>
          {props.meta}
        </div>
        {props.children}
      </div>
    </li>
  );
}

function ItemLine(props: { row: ItemRow; count: number; role: Role }) {
  const { row, count, role } = props;
  const recs = role === "craft" ? trRecs(row.name) : [];
  const kits = role === "craft" || role === "biz" ? trKits(row.name) : [];
  const buttons = role === "food" ? foodButtons.collect(row) : [];
  return (
    <StashRow
      row={row}
      count={`×${num(count)}`}
      meta={` · ${num(weightOf(row))}/100 · ${row.place}`}
    >
      {role === "craft" && (
        <div class="tr-use">
          Used in: {recs.join(", ")}
          {kits.length > 0 && ` · also a part for ${kits.join(", ")}`}
        </div>
      )}
      {role === "biz" && <div class="tr-use">Needed by: {kits.join(", ")}</div>}
      {buttons.length > 0 && <div class="tr-act">{buttons}</div>}
    </StashRow>
  );
}

/**
 * A group of the stash, open or closed. The rows of a closed group are built when it is
 * first opened: a long-time player's trunk would otherwise build every trinket row unseen.
 */
function StashGroup(props: {
  open: boolean;
  role: Role;
  title: string;
  note: Content;
  rows: () => Content;
}) {
  const [built, setBuilt] = useState(props.open);
  return (
    <details
      class="tr-grp"
      open={props.open}
      data-role={props.role}
      onToggle={(e) => {
        if ((e.currentTarget as HTMLDetailsElement).open) setBuilt(true);
      }}
    >
      <summary>{props.title}</summary>
      {props.note}
      {built && props.rows()}
    </details>
  );
}

/** The stash section: what was found, sorted into the four groups, rarest first. */
export function stashHtml() {
  mig();
  let total = 0;
  let found = 0;
  const byRole = new Map<Role, { row: ItemRow; count: number; at: number }[]>();
  ITM.forEach((row, at) => {
    if (row.cls !== "C") total++;
    const count = held(row.name);
    if (count < 1) return;
    if (row.cls !== "C") found++;
    const role = trCls(row);
    const list = byRole.get(role) ?? [];
    list.push({ row, count, at });
    byRole.set(role, list);
  });
  const msg = foodMessage();
  return (
    <section class="tr-stash">
      <h3>Stash</h3>
      <p class="mut">
        Found {num(found)} of {num(total)} items. Exercises give you a chance of finding items, and
        every place your gang holds makes its own useful items turn up more.
      </p>
      {GROUPS.map((g) => {
        const items = (byRole.get(g.role) ?? []).sort(
          (a, b) => weightOf(a.row) - weightOf(b.row) || a.at - b.at,
        );
        const pieces = items.reduce((s, x) => s + x.count, 0);
        const title =
          items.length > 0
            ? `${g.title} (${num(items.length)} kinds, ×${num(pieces)})`
            : `${g.title} (0)`;
        return (
          <StashGroup
            key={g.role}
            open={g.open}
            role={g.role}
            title={title}
            note={
              <p class="mut tr-note">
                {g.note}
                {g.role === "food" && msg && (
                  <>
                    {" "}
                    <b class="tr-msg">{msg}</b>
                  </>
                )}
              </p>
            }
            rows={() =>
              items.length > 0 ? (
                <ul class="tr-items">
                  {items.map((x) => (
                    <ItemLine row={x.row} count={x.count} role={g.role} />
                  ))}
                </ul>
              ) : (
                <p class="mut tr-empty">Nothing here yet.</p>
              )
            }
          />
        );
      })}
    </section>
  );
}

function GearRow(props: { name: string; count: number; kind: Kind; buff: number }) {
  return (
    <li class="tr-gear">
      <b>{props.name}</b>{" "}
      <span class="mut">
        ×{num(props.count)} · {props.kind} +{num(props.buff)}
      </span>
    </li>
  );
}

function RecipeCard(props: { recipe: Recipe; index: number }) {
  const r = props.recipe;
  const ok = canCraft(r);
  return (
    <li class={ok ? "tr-rec can" : "tr-rec"}>
      <div class="tr-rec-top">
        <span>
          <b class="tr-rec-name">{r.name}</b>
          {r.station && <span class="mut">{` (only in the ${r.station.toLowerCase()})`}</span>}
        </span>
        <span class="tr-buff">
          {r.kind} +{num(need(r.buff))}
        </span>
      </div>
      <div class="tr-ings">
        {r.ingredients.map(([item, n], k) => {
          const have = held(item);
          const icon = itmOf(item)?.icon;
          return (
            <>
              {k > 0 && " + "}
              <span class={have >= need(n) ? "tr-ing ok" : "tr-ing"}>
                {icon ? `${icon} ` : ""}
                {item} ×{num(need(n))} ({num(have)})
              </span>
            </>
          );
        })}
      </div>
      {ok ? (
        <Btn wide onClick={() => craft(props.index)}>
          Craft
        </Btn>
      ) : (
        <Btn wide tone="grey" disabled onClick={() => {}}>
          Need more items
        </Btn>
      )}
    </li>
  );
}

/** The crafting section: level, the gear owned, the recipes on offer and guard gear. */
export function craftHtml() {
  mig();
  const lv = plv();
  const mine = REC.filter((r) => owned(r.name) >= 1);
  const guard = RG.filter((g) => owned(g.name) >= 1);
  return (
    <section class="tr-craft">
      <h3>Crafting</h3>
      <p class="mut">
        Your level: {num(lv)} ({rank().name}). You can craft gear with a buff up to +{num(lv)}. More
        recipes unlock as you rank up. Some gear can only be made at a station: hold the workshop as
        your hangout to use its grinder, or the loading dock to use its metal strapping machine.
      </p>
      {mine.length > 0 && (
        <>
          <p class="tr-label">Your gear</p>
          <ul class="tr-gears">
            {mine.map((r) => (
              <GearRow name={r.name} count={owned(r.name)} kind={r.kind} buff={need(r.buff)} />
            ))}
          </ul>
        </>
      )}
      <ul class="tr-recs">
        {REC.map((r, i) => (need(r.buff) <= lv ? <RecipeCard recipe={r} index={i} /> : null))}
      </ul>
      {guard.length > 0 && (
        <>
          <p class="tr-label">Rare gear from the guard room</p>
          <ul class="tr-gears">
            {guard.map((g) => (
              <GearRow name={g.name} count={owned(g.name)} kind={g.kind} buff={g.buff} />
            ))}
          </ul>
        </>
      )}
    </section>
  );
}

let soapSockFixed = false;

/** The trunk screen, and the start-up fix of old gear names once the recipes are complete. */
export function installTrunk(): void {
  P.trunk = () => (
    <>
      <h2>Trunk</h2>
      {stashHtml()}
      {craftHtml()}
    </>
  );
  remoteTable(recipeTable);
  if (soapSockFixed) return;
  soapSockFixed = true;
  migSoapSock();
}
