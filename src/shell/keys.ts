/** Every local storage key the game uses, named once. */
export const KEYS = {
  /** the game record, JSON */
  state: "gwf-v1",
  /** a stored record that could not be read, kept aside: this prefix, "-", the time in ms */
  unreadable: "gwf-v1-unreadable",
  /** rolling snapshots of the record */
  snaps: "gwf-snaps",
  /** cloud sync marker */
  cloud: "bl-cloud",
  /** cache of the remote game settings */
  settings: "bl-settings",
  /** Health Connect link flag */
  stepsOn: "bl-steps-on",
  /**
   * the local gang world (own gang, joined gang, test world, local chat) set aside while
   * online play runs, JSON; put back and removed at sign-out
   */
  onlineAside: "gwf-online-aside",
} as const;
