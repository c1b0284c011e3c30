/** Lone surrogate halves as pasted text or a broken input method can leave them, by where they stand. */
export const LONE_HALVES = [
  ['a high half alone', '\uD83D'],
  ['a low half alone', '\uDD25'],
  ['a pair turned round', '\uDD25\uD83D'],
  ['a high half before a letter', '\uD83Dx'],
] as const;
