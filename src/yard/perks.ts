/** What a place offers, as its place screen lists it. Every field is optional. */
export interface Perks {
  /** the businesses that can open here; a business is found by its name inside this text */
  biz?: string;
  /** what the business does */
  ex?: string;
  /** the fixture */
  st?: string;
  /** the special perk */
  pf?: string;
  /** useful items found here (only ones a roll can still return at the place) */
  useful?: readonly string[];
  /** rare prizes found here (likewise) */
  rare?: readonly string[];
}

/** The place perks, by place name. */
export const YP: Readonly<Record<string, Perks>> = {
  "Cell block": {},
  "Exercise yard": {
    pf: "Every gang's default hangout. Fighting is allowed here.",
  },
  Infirmary: {
    biz: "First-aid station",
    ex: "the gang gets double energy from exercises, up to +500 each",
    useful: ["Crutch", "Sterile needles", "Suture needle pack"],
    rare: ["Protein powder tub"],
  },
  Gym: {
    biz: "Fight nights",
    ex: "the gang fights 25% harder",
  },
  "Recreation room": {
    biz: "Pool hall and Tattoo parlour",
    ex: "tattoos raise gang morale",
    st: "Pool table",
    useful: ["Pool ball", "Boxing gloves"],
  },
  Library: {
    biz: "Letter-writing and appeals",
    useful: ["Hardback book", "Pen casing", "Ink cartridge"],
  },
  Chapel: {
    pf: "A sanctuary. Nobody can fight here, and any number of crews can use it as their hangout.",
    useful: ["Church bell"],
  },
  Garden: {
    biz: "Market garden",
    ex: "fresh produce for food",
  },
  Orchard: {
    biz: "Cider press",
    ex: "cider adds energy",
  },
  Kitchen: {
    biz: "Chow line",
    ex: "meals add energy",
    st: "Ovens",
    pf: "Everyone in the crew holding it carries a chef's knife while they are here. The knives never leave the kitchen.",
    useful: ["Metal spoon", "Yeast sachet"],
  },
  Canteen: {
    biz: "Tuck shop",
    ex: "sells food for credits",
    useful: ["Sugar sack", "Green baize cloth", "Ink ribbon"],
    rare: ["Box of chocolate bars"],
  },
  "Visiting hall": {
    biz: "Visitor trade and Tailor shop",
    ex: "colours and patches raise morale",
    useful: ["Delivery manifest"],
  },
  "Guard room": {
    pf: "Hold it as your hangout and every member carries a gun (+10 attack) and a perspex shield (+10 defence) while in it. They can never be taken out. The guards keep coming to take it back, about once a day, with twice as many men each time. Their rare guns and shields can be carried out.",
    rare: [
      "Taser",
      "Riot shield",
      "Service revolver",
      "Body armour",
      "Guard's gun",
      "Guard's perspex shield",
    ],
  },
  Workshop: {
    biz: "Metal shop",
    st: "Grinder, where shanks get made",
    useful: ["Steel rod", "Small motor", "Garden spade", "Pressure valve", "Screw press"],
    rare: ["Welding mask"],
  },
  "Boiler room": {
    biz: "Homebrew still",
    ex: "hooch adds energy",
    st: "Hidden still room",
    useful: ["Thick boiler apron", "Heating element"],
  },
  "Mail room": {
    biz: "Gambling den",
    useful: ["Cash tin", "Typewriter", "Rubber stamp", "Sewing machine"],
  },
  "Loading dock": {
    biz: "Smuggling route",
    ex: "extra parcel drops",
    st: "Metal strapping machine, where pallet clubs and harpoons get made",
    useful: [
      "Catering pot",
      "Chain length",
      "Oak barrel",
      "Crate of pool balls",
      "Shelving unit",
      "Hand press",
    ],
  },
};
