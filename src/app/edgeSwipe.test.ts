import { describe, expect, it } from "vitest";
import { createEdgeSwipe } from "./edgeSwipe";

type Step = [number, number];

describe("edge swipe", () => {
  it.each([
    [
      "from the edge, far to the right",
      [10, 300],
      [
        [60, 305],
        [140, 310],
      ],
      true,
    ],
    ["from the edge, not far enough", [10, 300], [[90, 300]], false],
    ["from the middle of the screen", [120, 300], [[350, 300]], false],
    [
      "turning into a vertical scroll",
      [10, 300],
      [
        [20, 360],
        [200, 370],
      ],
      false,
    ],
    [
      "back to the edge before letting go",
      [10, 300],
      [
        [200, 300],
        [30, 300],
      ],
      false,
    ],
  ] as [string, Step, Step[], boolean][])("%s closes the screen: %s", (_name, [sx, sy], moves, closes) => {
    const swipe = createEdgeSwipe();
    swipe.start(sx, sy, 375);
    for (const [x, y] of moves) swipe.move(x, y);
    expect(swipe.end()).toBe(closes);
    expect(swipe.end()).toBe(false);
  });
});
