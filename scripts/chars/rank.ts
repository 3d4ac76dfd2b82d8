// Frequency order of the character table from the Unihan fields that describe use: the counts of the
// spoken and written corpus behind kHanyuPinlu first; below them, the characters that the general
// standard list's first level (its 3,500 common characters), GB 2312's first level, the school grades
// or kFrequency mark as common; then the second levels; then the rest, and last the variants and
// traditional forms that neither list holds.

export interface UseFields {
  /** summed kHanyuPinlu counts, 0 when none */
  pinlu: number;
  /** position in the general standard list, 0 when not listed */
  tgh: number;
  gb0?: string;
  grade?: string;
  frequency?: string;
  /** in neither the general list nor GB 2312: variants and traditional forms (產, 週) that the corpus
   * counts but today's texts do not write */
  outside?: boolean;
}

export type RankKey = [tier: number, pinlu: number, frequency: number, grade: number, tgh: number, cp: number];

// A corpus count at or above this places a character by its count alone.
const COUNTED = 5;

export function rankKey(ch: string, u: UseFields): RankKey {
  const gb1 = !!u.gb0 && Number(u.gb0) < 5600;
  const frequency = u.frequency ? Number(u.frequency) : 9;
  const grade = u.grade ? Number(u.grade) : 9;
  const tier = u.outside
    ? 4
    : u.pinlu >= COUNTED
      ? 0
      : (u.tgh > 0 && u.tgh <= 3500) || gb1 || grade < 9 || frequency <= 3
        ? 1
        : (u.tgh > 0 && u.tgh <= 6500) || u.gb0
          ? 2
          : u.tgh > 0
            ? 3
            : 4;
  return [tier, u.pinlu, frequency, grade, u.tgh || 99_999, ch.codePointAt(0)!];
}

/** Most frequent first: tier, then the corpus count (higher first), then the other marks. */
export function compareRank(a: RankKey, b: RankKey): number {
  return a[0] - b[0] || b[1] - a[1] || a[2] - b[2] || a[3] - b[3] || a[4] - b[4] || a[5] - b[5];
}
