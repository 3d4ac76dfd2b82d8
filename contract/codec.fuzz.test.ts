import { describe, expect, it } from "vitest";
import { fuzzCodec } from "../scripts/bench/codecFuzz";

describe("scrambled payload codec under fuzzing", () => {
  it("brings every JSON value back whole; no damaged or arbitrary text throws or gives part of a value", () => {
    const c = fuzzCodec(1500);
    expect(c).toEqual({ cases: 4500, throws: 0, partial: 0, lost: 0 });
  });
});
