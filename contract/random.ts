// The random source the codec draws its throw-away characters from, and a seeded one (mulberry32),
// so that scrambled payloads are the same on every run of a test.

/** Uniform in [0, 1). */
export interface RandomSource {
  next(): number;
}

export class FakeRandom implements RandomSource {
  private s: number;
  private queued: number[] = [];

  constructor(seed = 20240601) {
    this.s = seed >>> 0;
  }

  /** values to hand out next, before the seeded sequence resumes */
  script(...values: number[]): void {
    this.queued.push(...values);
  }

  next(): number {
    const q = this.queued.shift();
    if (q !== undefined) return q;
    this.s = (this.s + 0x6d2b79f5) >>> 0;
    let t = this.s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}
