/** The levels of a key: its kind and who besides its owner reaches it. */
export const KeyLevel = {
  /** A personal key that only its owner reads. */
  personal: 1,
  /** A personal key shared with other users by e-mail. */
  sharedPersonal: 2,
  /** A group key for its group only. */
  groupOnly: 3,
  /** A group key that the group directly above may read. */
  shareWithUpperGroup: 4,
  /** A group key that the groups directly below may read. */
  shareWithLowerGroup: 5,
  /** A group key that the group directly above may read and change. */
  commonWithUpperGroup: 6,
  /** A group key that the groups directly below may read and change. */
  commonWithLowerGroup: 7,
} as const;

export const lowestKeyLevel = KeyLevel.personal;
export const highestKeyLevel = KeyLevel.commonWithLowerGroup;

export function isPersonalLevel(level: number): boolean {
  return level === KeyLevel.personal || level === KeyLevel.sharedPersonal;
}
