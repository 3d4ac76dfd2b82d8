import { describe, expect, it } from "vitest";
import { judgingFigures, readScores, type JudgingKey } from "./judging";

describe("the table of a judging round", () => {
  const key: JudgingKey = {
    ranked: 6,
    lines: [
      ...[1, 2, 3, 4, 5, 6].map(
        (rank) =>
          ({ n: rank, child: 1, name: `王${rank}`, source: rank % 2 ? "paid" : "free", rank, score: 100 - rank }) as const,
      ),
      { n: 7, child: 1, name: "王梓涵", source: "popular", rank: 0, score: 0 },
    ],
  };

  it("reads one number and score a line, ignoring anything else", () => {
    expect([...readScores("1\t7\n# note\n2\t3.5\nbad line\n")]).toEqual([
      [1, 7],
      [2, 3.5],
    ]);
  });

  it("gives per source the mean and the shares, and the engine's top third against its bottom third", () => {
    const a = readScores("1\t9\n2\t8\n3\t6\n4\t5\n5\t3\n6\t2\n7\t4\n");
    const b = readScores("1\t8\n2\t8\n3\t6\n4\t6\n5\t4\n6\t2\n");
    const t = judgingFigures(key, [a, b]);
    // paid: ranks 1, 3, 5 → 9 6 3 and 8 6 4
    expect(t).toContain("| engine, paid ten | 6.00 | 33.3% | 16.7% |");
    expect(t).toContain("| popular names (anchor) | 4.00 | 0.0% | 0.0% |");
    // ranks 1–2 against 5–6: (9+8+8+8)/4 against (3+2+4+2)/4
    expect(t).toContain("engine's top third (ranks 1–2) 8.25 against its bottom third (ranks 5–6) 2.75");
    expect(t).toContain("1 scores missing");
    expect(t).toMatch(/worst names: 王6 2\.0/);
  });
});
