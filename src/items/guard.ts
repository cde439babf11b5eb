/** Guard gear: catalogue items that are pieces of gear, kept in the gear record. */
export const RG: readonly { name: string; kind: "Attack" | "Defence"; buff: number }[] = [
  { name: "Taser", kind: "Attack", buff: 6 },
  { name: "Service revolver", kind: "Attack", buff: 8 },
  { name: "Guard's gun", kind: "Attack", buff: 10 },
  { name: "Riot shield", kind: "Defence", buff: 6 },
  { name: "Body armour", kind: "Defence", buff: 8 },
  { name: "Guard's perspex shield", kind: "Defence", buff: 10 },
];

export const isGuardGear = (name: string): boolean => RG.some((g) => g.name === name);

export type Tier = "Common" | "Uncommon" | "Rare" | "Epic" | "Legendary";

/** The rarity tier of a weight and its colour (tier names and find-card borders). */
export function tierOf(weight: number): { tier: Tier; colour: string } {
  if (weight >= 75) return { tier: "Common", colour: "#9aa0a6" };
  if (weight >= 45) return { tier: "Uncommon", colour: "#5fbf6a" };
  if (weight >= 20) return { tier: "Rare", colour: "#4aa3ff" };
  if (weight >= 8) return { tier: "Epic", colour: "#b36bff" };
  return { tier: "Legendary", colour: "#f5b942" };
}
