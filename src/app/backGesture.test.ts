import { describe, expect, it } from "vitest";
import { markSwipeBack, swallowBrowserBack } from "./backGesture";

describe("browser back after the app's own swipe", () => {
  it.each([
    ["right after the swipe", 300, [true, false]],
    ["once the moment has passed", 1001, [false, false]],
  ])("a back step %s is swallowed %j", (_when, later, expected) => {
    markSwipeBack(10_000, 1000);
    expect([swallowBrowserBack(10_000 + later), swallowBrowserBack(10_000 + later + 1)]).toEqual(expected);
  });

  it("lets every back step through when there was no swipe", () => {
    expect(swallowBrowserBack()).toBe(false);
  });
});
