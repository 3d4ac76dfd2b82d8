import { describe, expect, it } from "vitest";
import { nameTileOf, type NameRecord } from "./nameItem";

const query = {
  xing: "欧阳",
  date: "2024-03-15",
  time: "08:30",
  loc: "上海市,上海市,黄浦区",
  year: "2024",
  flag: "yang",
  gender: "nv" as const,
};
const rec: NameRecord = {
  0: "欧阳",
  1: "若溪",
  2: 92,
  3: [1, 0, 1, 0],
  4: [
    ["ōu", "yáng"],
    ["ruò", "xī"],
  ],
  5: query,
  6: "#",
  7: [
    ["土", "土"],
    ["木", "水"],
  ],
  status: 1,
};

describe("a name tile", () => {
  it("reads the record by name: characters with their pinyin and class, score, tags, favourite mark", () => {
    const t = nameTileOf(rec);
    expect(t.chars).toEqual([
      { c: "欧", py: "ōu", wx: "土" },
      { c: "若", py: "ruò", wx: "木" },
      { c: "溪", py: "xī", wx: "水" },
    ]);
    expect(
      nameTileOf(rec, true)
        .chars.map((x) => x.c)
        .join(""),
    ).toBe("欧阳若溪");
    expect(t).toMatchObject({ score: 92, verse: null, marks: { suppliesElement: true, suitsZodiac: false }, favourite: true });
  });

  it("shows the verse instead of the tags when the name stands in one, and a record missing members as empty", () => {
    const withVerse = { ...rec, 3: [0, 1, 0, 1], 6: ["先秦", "诗经·子衿", "佚名", "青青子衿", "2,3"], status: "0" } as NameRecord;
    const t = nameTileOf(withVerse);
    expect(t.verse).toMatchObject({ era: "先秦", work: "诗经·子衿" });
    expect(t.segments).toEqual([
      { text: "青青", red: false },
      { text: "子衿", red: true },
    ]);
    expect(t.favourite).toBe(false);
    const bare = nameTileOf({ 0: "李", 1: "白" } as unknown as NameRecord);
    expect(bare.chars).toEqual([
      { c: "李", py: "", wx: "" },
      { c: "白", py: "", wx: "" },
    ]);
    expect(bare.marks).toEqual({ suppliesElement: false, suitsZodiac: false });
  });
});
