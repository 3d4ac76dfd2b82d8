import { describe, expect, it } from "vitest";
import { calendarFromLibrary, calendarTable } from "./calendar";

describe("stored calendar table", () => {
  it("is what the calendar library computes for every year it covers", () => {
    // a mismatch means the library changed: npm run build:calendar writes the file again
    expect(calendarTable()).toEqual(calendarFromLibrary());
  });
});
