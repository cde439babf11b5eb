/*
 * Draws the gang store and connects it to the gang page and the yard. The screen picks the
 * player's store, reads the wanted tab and last message from the actions module, and hands the
 * store object to the tab it shows. Buttons call the actions, which change the store, save and go
 * to the screen again, so nearly everything here is plain drawing from current state. The
 * exception is the restock search, which redraws its own tab while typing and also keeps its text
 * in a module variable to survive those rebuilds. installStore has to run before the screen, the
 * block, the yard label and the salary payments work.
 */
import { useState } from "preact/hooks";
import { gjObj } from "../gangs/gang";
import { gangPageSections } from "../gangs/page";
import { ownGang } from "../gangs/world";
import { ITM, type ItemRow } from "../items/catalogue";
import { StashRow } from "../items/crafting";
import { REC, type Recipe } from "../items/recipes";
import { type Role, trCls, trRecs } from "../items/roles";
import { countIn, held, itemIndex, mig } from "../items/stash";
import { grouped, hhmm, num } from "../shell/format";
import { Btn, type Content, type Tone } from "../shell/markup";
import { isPlainObject } from "../shell/record";
import { P } from "../shell/screens";
import { S } from "../shell/state";
import { heldSal } from "../yard/held";
import { useFundsLabel } from "../yard/overlay";
import { useGangFunds } from "../yard/trips";
import {
  type GangStore,
  gsCost,
  gsGCost,
  gsGPrice,
  gsK,
  gsO,
  gsPrice,
  gsVal,
  money,
  moneyIn,
  openKey,
  type StoreKey,
} from "./store";
import {
  canSpend,
  gsBuy,
  gsBuyG,
  gsDon,
  gsDonJunk,
  gsOpen,
  gsStock,
  gsStockG,
  gsTab,
  junkSum,
  payFunds,
  type StoreTab,
  storeMsg,
  storeTab,
} from "./storeActions";
import "../items/trunk.css";
import "./store.css";

// the restock search: kept while the page stays open, across tabs and rebuilds
let search = "";

/** Clears the restock search (tests start from a fresh page). */
export function resetStoreSearch(): void {
  search = "";
}

// remote weights may be anything; an unreadable one sorts as 0
const weightOf = (row: ItemRow): number => (Number.isFinite(row.w) ? row.w : 0);
/**
 * Equal weights fall back to catalogue order, so rows keep the same places on every rebuild.
 */
const byWeight = (a: ItemRow, b: ItemRow): number =>
  weightOf(a) - weightOf(b) || itemIndex(a.name) - itemIndex(b.name);
/**
 * A buff that cannot be read as a number counts as 0, both for sorting and for the figure shown in
 * the gear row. A numeric string is accepted.
 */
const buffOf = (r: Recipe): number => (Number.isFinite(Number(r.buff)) ? Number(r.buff) : 0);
const byBuff = (a: Recipe, b: Recipe): number => buffOf(a) - buffOf(b);

/**
 * The Record over Role makes the compiler ask for a label here whenever a role is added.
 */
const ROLE_LABEL: Readonly<Record<Role, string>> = {
  craft: "craft component",
  biz: "business part",
  food: "food",
  junk: "trinket",
};

/** A small button, dimmed when the player cannot afford it; it still acts and then says why. */
function Act(props: { onClick: () => void; dim?: boolean; tone?: Tone; children: Content }) {
  // Dimming is only a class. The button must not get the disabled attribute, because the click has
  // to reach the action for its refusal message to appear.
  const cls = `b ${props.tone ?? "main"} sm${props.dim ? " gs-dim" : ""}`;
  return (
    <button type="button" class={cls} onClick={props.onClick}>
      {props.children}
    </button>
  );
}

/** An item row in the look of the trunk: icon, name and count, tier and home place, then more. */
const ItemRowView = (props: { row: ItemRow; count?: Content; children?: Content }) => (
  <StashRow row={props.row} count={props.count} meta={` · ${props.row.place}`}>
    {props.children}
  </StashRow>
);

/** A gear row: name with its buff, then more. */
function GearRowView(props: { r: Recipe; children?: Content }) {
  const { r } = props;
  return (
    <li class="tr-rec gs-gear">
      <div class="tr-rec-top">
        <b class="tr-rec-name">{r.name}</b>
        <span class="tr-buff">
          {r.kind} +{num(buffOf(r))}
        </span>
      </div>
      {props.children}
    </li>
  );
}

/**
 * A stored name without a catalogue row gives undefined and is filtered out before the sort reads
 * its weight. Counts below 1 are dropped too, so an item that is sold out leaves the shelf.
 */
const shelfRows = (g: GangStore): { row: ItemRow; n: number }[] =>
  Object.keys(g.st)
    .map((name) => ({ row: ITM[itemIndex(name)], n: countIn(g.st, name) }))
    .filter((x) => x.row !== undefined && x.n > 0)
    .sort((a, b) => byWeight(a.row, b.row));

function ShopTab(props: { g: GangStore }) {
  const { g } = props;
  const shelf = shelfRows(g);
  // Going through REC and not through the stored names means gear without a recipe is not listed.
  // The filter also makes a new array, so sorting does not reorder the shared recipe list.
  const rack = REC.filter((r) => countIn(g.gg, r.name) > 0).sort(byBuff);
  // Supplies are listed straight from their stored names, with no catalogue lookup. The plain
  // string comparison gives the same order in every locale, with capitals before small letters.
  const bz = Object.keys(g.bz)
    .filter((n) => countIn(g.bz, n) > 0)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  // New lines are at the end of the log, so the last eight are taken and turned round. The slice
  // is a copy, which matters because reverse works in place and would otherwise flip the stored
  // log.
  const log = g.log.slice(-8).reverse();
  return (
    <>
      <p class="mut">
        Members buy items here with gang credits. Donating items earns credits and stocks the
        shelves. What you spend goes into the gang funds.
      </p>
      {shelf.length > 0 ? (
        <ul class="tr-items gs-list">
          {shelf.map(({ row, n }) => {
            const price = gsPrice(row);
            // Item actions take the catalogue index, not the place in this sorted list, so the
            // index is looked up by name.
            const i = itemIndex(row.name);
            // The second button offers what is left, up to 5: a count of 3 gives "Buy 3", 12 gives
            // "Buy 5", and 1 gives no second button. The action limits the quantity to the shelf
            // again when it runs.
            const k = Math.min(5, n);
            return (
              <ItemRowView row={row} count={`×${num(n)}`}>
                <div class="gs-price">{num(price)} gang credits each</div>
                <div class="tr-act">
                  <Act dim={g.c < price} onClick={() => gsBuy(i, 1)}>
                    Buy 1
                  </Act>
                  {n > 1 && (
                    <Act dim={g.c < price * k} onClick={() => gsBuy(i, k)}>
                      Buy {num(k)}
                    </Act>
                  )}
                </div>
              </ItemRowView>
            );
          })}
        </ul>
      ) : (
        <p class="gs-empty">
          The shelves are empty. Donate some items, or ask leadership to restock.
        </p>
      )}
      {rack.length > 0 && (
        <>
          <h3>Weapons and armour</h3>
          <ul class="tr-recs gs-list">
            {rack.map((r) => {
              const price = gsGPrice(r);
              return (
                <GearRowView r={r}>
                  <div class="gs-line">
                    <span class="tr-count">×{num(countIn(g.gg, r.name))}</span>
                    <span class="gs-price">{grouped(price)} gang credits each</span>
                  </div>
                  <div class="tr-act">
                    <Act dim={g.c < price} onClick={() => gsBuyG(r.name)}>
                      Buy 1
                    </Act>
                  </div>
                </GearRowView>
              );
            })}
          </ul>
        </>
      )}
      <h3>Business supplies</h3>
      <p class="mut">Donated business parts, kept for the gang's businesses. Not for sale.</p>
      <p class="gs-bz">
        {bz.length > 0 ? bz.map((n) => `${n} ×${num(countIn(g.bz, n))}`).join(", ") : "None yet."}
      </p>
      <h3>Recent activity</h3>
      {log.length > 0 ? (
        <ul class="gs-log">
          {log.map((e) => (
            <li>
              <time>{hhmm(e.t)}</time>
              <span>{e.x}</span>
            </li>
          ))}
        </ul>
      ) : (
        <p class="mut">Nothing yet.</p>
      )}
    </>
  );
}

/**
 * Takes no store, since everything listed comes from the player's own stash; the donate actions
 * find the open store themselves.
 */
function DonateTab() {
  // Must come before the stash is counted. The donate actions call it first as well, so the rows
  // are counted from the stash in the same condition as the one they work on.
  mig();
  const rows = ITM.filter((row) => held(row.name) > 0).sort(byWeight);
  // The donate-all action uses this same sum, so the credits on its button match what it pays as
  // long as the stash has not changed in between.
  const junk = junkSum();
  return (
    <>
      <p class="mut">
        Each item pays gang credits by how rare it is. Craft components and food go on the shelves
        for resale. Business parts pay 50% more and go to the business supplies. Useless trinkets
        pay half and are thrown out. Check you don't need a craft component first.
      </p>
      {junk.n > 0 && (
        <div class="stack gs-junk">
          <Btn wide onClick={gsDonJunk}>
            Donate all useless trinkets (+{grouped(junk.pay)} credits)
          </Btn>
        </div>
      )}
      {rows.length > 0 ? (
        <ul class="tr-items gs-list">
          {rows.map((row) => {
            // The count serves the labels and the choice of buttons. "Donate all" passes the word
            // "all" and not this number, so the action counts the stash afresh when tapped.
            const n = held(row.name);
            const i = itemIndex(row.name);
            return (
              <ItemRowView row={row} count={`×${num(n)}`}>
                <div class="gs-price">
                  {ROLE_LABEL[trCls(row)]} · pays {num(gsVal(row))} each
                </div>
                <div class="tr-act">
                  <Act onClick={() => gsDon(i, 1)}>Donate 1</Act>
                  {n > 1 && (
                    <Act tone="grey" onClick={() => gsDon(i, "all")}>
                      Donate all ({num(n)})
                    </Act>
                  )}
                </div>
              </ItemRowView>
            );
          })}
        </ul>
      ) : (
        <p class="gs-empty">Your trunk is empty. Finish exercises to find more items.</p>
      )}
    </>
  );
}

/** One restock row of an item: what the shelf holds, costs and prices, and the stock buttons. */
function StockItem(props: { g: GangStore; row: ItemRow; used?: string[] }) {
  const { g, row } = props;
  // An item that is not on the shelf still gets its row here, without a count, because restocking
  // is how it gets there.
  const n = countIn(g.st, row.name);
  // This is the price of one. The second button is dimmed against five times as much: at 78 each,
  // funds of 100 leave "Stock 1" bright and "Stock 5" dimmed.
  const cost = gsCost(row);
  const i = itemIndex(row.name);
  return (
    <ItemRowView row={row} count={n > 0 ? `in store ×${num(n)}` : undefined}>
      <div class="gs-price">
        Costs {grouped(cost)} funds each · sells for {num(gsPrice(row))} credits
      </div>
      {props.used && <div class="tr-use">Used in: {props.used.join(", ")}</div>}
      <div class="tr-act">
        <Act dim={g.f < cost} onClick={() => gsStock(i, 1)}>
          Stock 1
        </Act>
        <Act dim={g.f < cost * 5} onClick={() => gsStock(i, 5)}>
          Stock 5
        </Act>
      </div>
    </ItemRowView>
  );
}

function StockGear(props: { g: GangStore; r: Recipe }) {
  const { g, r } = props;
  // Gear goes by recipe name, where items go by index, and the rack is filled one piece per tap.
  const n = countIn(g.gg, r.name);
  const cost = gsGCost(r);
  return (
    <GearRowView r={r}>
      {n > 0 && <div class="tr-meta">in store ×{num(n)}</div>}
      <div class="gs-price">
        Costs {grouped(cost)} funds · sells for {grouped(gsGPrice(r))} credits
      </div>
      <div class="tr-act">
        <Act dim={g.f < cost} onClick={() => gsStockG(r.name)}>
          Buy for the store
        </Act>
      </div>
    </GearRowView>
  );
}

/** The restock lists, narrowed by the search as it is typed (only this part is drawn again). */
function StockTab(props: { g: GangStore }) {
  const { g } = props;
  // The module variable only seeds the state when the tab is mounted. An action or a tab change
  // builds the tab again, and this is where the typed text comes back.
  const [q, setQ] = useState(search);
  // Only the comparison uses the trimmed, lower-case text; the field keeps showing what was typed.
  // Spaces alone leave an empty needle, which matches every name.
  const needle = q.trim().toLowerCase();
  const hit = (name: string) => needle === "" || name.toLowerCase().includes(needle);
  // Sorting once here is enough, because the two filters below keep the order. ITM itself stays as
  // it is, since filter returns a new array.
  const items = ITM.filter((row) => hit(row.name)).sort(byWeight);
  const craft = items.filter((row) => trCls(row) === "craft");
  // Food whose cls is "C" is not offered for restocking. The other roles, business parts and
  // trinkets, have no list here, in line with the stock action, which refuses them.
  const food = items.filter((row) => trCls(row) === "food" && row.cls !== "C");
  const gearRows = REC.filter((r) => hit(r.name)).sort(byBuff);
  return (
    <>
      <p class="mut">
        Buy craft components, food and gear for the store with gang funds. Members then buy them
        with gang credits.
      </p>
      <input
        type="search"
        class="gs-search"
        placeholder="Search items"
        aria-label="Search items"
        value={q}
        onInput={(e) => {
          // Both writes are needed. The variable carries the text over the next rebuild of the
          // screen, and the state change redraws this tab at once while the field keeps its focus.
          // The variable is set first because setQ reads it.
          search = e.currentTarget.value;
          setQ(search);
        }}
      />
      {craft.length > 0 && (
        <section class="gs-group" data-group="craft">
          <h3>Craft components</h3>
          <p class="mut">Every part the recipes need. Members craft their own gear from these.</p>
          <ul class="tr-items gs-list">
            {craft.map((row) => (
              <StockItem key={row.name} g={g} row={row} used={trRecs(row.name)} />
            ))}
          </ul>
        </section>
      )}
      {gearRows.length > 0 && (
        <section class="gs-group" data-group="gear">
          <h3>Weapons and armour</h3>
          <p class="mut">Ready-made gear. Higher buffs cost far more.</p>
          <ul class="tr-recs gs-list">
            {gearRows.map((r) => (
              <StockGear key={r.name} g={g} r={r} />
            ))}
          </ul>
        </section>
      )}
      {food.length > 0 && (
        <section class="gs-group" data-group="food">
          <h3>Food</h3>
          <p class="mut">Members eat it for energy.</p>
          <ul class="tr-items gs-list">
            {food.map((row) => (
              <StockItem key={row.name} g={g} row={row} />
            ))}
          </ul>
        </section>
      )}
      {craft.length + gearRows.length + food.length === 0 && (
        <p class="gs-empty">Nothing matches.</p>
      )}
    </>
  );
}

/** The name of the gang whose store is open. */
const storeName = (k: StoreKey): string =>
  (k === "me" ? ownGang()?.nm : gjObj()?.nm)?.trim() || "Your gang";

/**
 * The highlighted tab is the one really drawn, which can differ from the one asked for. Tapping it
 * again still runs gsTab and so clears the message.
 */
function TabButton(props: { t: StoreTab; on: StoreTab; children: Content }) {
  return (
    <Btn tone={props.t === props.on ? "main" : "grey"} onClick={() => gsTab(props.t)}>
      {props.children}
    </Btn>
  );
}

/** Screen `gstore`: the store of the player's gang, on its shop, donate or restock tab. */
export function storeScreen() {
  // Without a store key there is nothing to read, so this case returns before gsO is called.
  const k = openKey();
  if (!k) {
    return (
      <div class="gpage gstore">
        <h2>Gang store</h2>
        <p>You are not in a gang. Join one or start your own to use a gang store.</p>
      </div>
    );
  }
  const g = gsO(k);
  const spend = canSpend();
  const wanted = storeTab();
  // A member without the privilege sees the shop, but the wanted tab stays "stock" in the actions
  // module. Once the privilege is gained, the next draw shows the restock tab without another tap.
  const tab: StoreTab = wanted === "stock" && !spend ? "shop" : wanted;
  const msg = storeMsg();
  // A salary that is not a finite number is shown as +0. NaN also fails the test for more than 0,
  // so the rate is then drawn muted.
  const sal = heldSal();
  return (
    <div class="gpage gstore">
      <h2>{storeName(k)} store</h2>
      <div class="gs-tiles">
        <div class="gs-tile">
          <span class="mut">Your gang credits</span>
          <b>{money(g.c)}</b>
        </div>
        <div class="gs-tile">
          <span class="mut">Gang funds</span>
          <b>{money(g.f)}</b>
          <span class={sal > 0 ? "gs-rate" : "gs-rate mut"}>
            +{grouped(Number.isFinite(sal) ? sal : 0)} a day
          </span>
        </div>
      </div>
      <div class="gtabs">
        <TabButton t="shop" on={tab}>
          Shop
        </TabButton>
        <TabButton t="donate" on={tab}>
          Donate
        </TabButton>
        {spend && (
          <TabButton t="stock" on={tab}>
            Restock
          </TabButton>
        )}
      </div>
      {msg && (
        <p class="gs-msg" role="status">
          {msg}
        </p>
      )}
      {tab === "shop" && <ShopTab g={g} />}
      {tab === "donate" && <DonateTab />}
      {tab === "stock" && <StockTab g={g} />}
    </div>
  );
}

/** The funds of a gang key as stored, read without creating a store. */
function fundsOf(k: StoreKey): number {
  // The yard's label needs only a number, so the stored value is checked step by step. A missing
  // map, a key that is not the map's own or an entry that is not a plain object all give 0.
  const all = S.gs;
  if (!isPlainObject(all) || !Object.hasOwn(all, k)) return 0;
  const g = all[k];
  return isPlainObject(g) ? moneyIn(g.f) : 0;
}

/** The gang page's block: funds and credits, and the way into the store. */
function StoreBlock(props: { k: StoreKey }) {
  // Unlike the yard's label, the block goes through gsO, so it shows the same cleaned-up store as
  // the screen it leads to.
  const g = gsO(props.k);
  return (
    <div class="ybox gs-block">
      <h3>Gang store</h3>
      <p>
        Gang funds {money(g.f)} · your gang credits {money(g.c)}
      </p>
      <Btn wide onClick={gsOpen}>
        Open the store
      </Btn>
    </div>
  );
}

/** The store: its screen, the gang page's block, the yard's funds and the salaries paid in. */
let blockAdded = false;

/**
 * Repeated calls are expected. The screen entry is simply assigned again, while the block needs
 * the flag below.
 */
export function installStore(): void {
  P.gstore = storeScreen;
  // a slot keeps every contributor it is given: a second install must not add a second block
  if (!blockAdded) {
    blockAdded = true;
    // openKey is asked at each draw and not once at install, so the block follows the player from
    // one gang to another and vanishes when there is none.
    gangPageSections.fill("store", (k) => (k === openKey() ? <StoreBlock k={k} /> : null));
  }
  // The function runs when the label is drawn, so it reports current funds. An empty string keeps
  // the title bar blank for a player without a gang.
  useFundsLabel(() => {
    const k = gsK();
    return k ? `Gang funds ${money(fundsOf(k))}` : "";
  });
  // The yard gets the functions and not a fixed key, so a payment can go to whichever gang the
  // player is in at that time. payFunds drops amounts that are not finite or not above 0, and caps
  // the total at MAX_MONEY.
  useGangFunds({ key: openKey, add: payFunds });
}
