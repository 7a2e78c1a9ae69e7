/**
 * The brand mark on its 128 by 128 grid: one closed outline in the brand
 * green (a "V" whose arms open like a sail) and an amber dot. The icon
 * script draws the same outline; keep the two in step.
 */
export const MARK_GRID = 128;

export const MARK_OUTLINE =
  'M14 22 Q12 14 20 14 L42 14 Q49 14 51 21 L64 62 L77 21 Q79 14 86 14 L108 14 Q116 14 114 22 ' +
  'L76 108 Q72 116 64 116 Q56 116 52 108 Z';

export const MARK_DOT = { cx: 56, cy: 84, r: 10 } as const;
