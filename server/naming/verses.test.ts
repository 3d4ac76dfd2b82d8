import { describe, expect, it } from "vitest";
import {
  allLines,
  findInVerse,
  linesWithChar,
  linesWithPair,
  matchAt,
  offBeat,
  splitsWords,
  verseCounts,
  versePairs,
} from "./verses";

describe("verse index", () => {
  it("holds every poem of 诗经 and every piece of 楚辞, plus the 唐诗 and 宋词 selections and lines of the larger books", () => {
    const c = verseCounts();
    for (const big of ["四书", "全唐诗", "全宋词", "花间集·南唐二主词"]) expect(c[big].lines).toBeGreaterThan(20);
    expect(c["诗经"].pieces).toBe(305);
    expect(c["楚辞"].pieces).toBe(65);
    expect(c["唐诗三百首"].pieces).toBeGreaterThan(300);
    expect(c["宋词三百首"].pieces).toBeGreaterThan(250);
    const total = Object.values(c).reduce((n, x) => n + x.lines, 0);
    expect(allLines()).toHaveLength(total);
  });

  it.each([
    ["淑女", "窈窕淑女"],
    ["子衿", "青青子衿"],
    ["思服", "寤寐思服"],
  ])("finds %s in its line with the positions of its characters", (given, fragment) => {
    const m = findInVerse(given)!;
    expect(m.line.text).toContain(fragment);
    expect(m.positions.map((p) => m.line.text[p]).join("")).toBe(given);
  });

  it("keeps the characters' order and every listed position points at them", () => {
    for (const [a, b] of [
      ["明", "月"],
      ["清", "风"],
      ["君", "子"],
    ]) {
      const hits = linesWithPair(a, b);
      expect(hits.length).toBeGreaterThan(0);
      for (const h of hits) {
        expect(h.line.text[h.positions[0]]).toBe(a);
        expect(h.line.text[h.positions[1]]).toBe(b);
        expect(h.positions[0]).toBeLessThan(h.positions[1]);
      }
    }
    for (const h of linesWithChar("兰")) expect(h.line.text[h.positions[0]]).toBe("兰");
  });

  it("counts the lines holding a pair, and those holding it side by side", () => {
    const counts = versePairs((ch) => "青子衿".includes(ch));
    const lines = linesWithPair("青", "衿");
    expect(counts.get("青衿")!.lines).toBe(lines.length);
    expect(counts.get("子衿")!.adjacent).toBe(
      linesWithPair("子", "衿").filter((m) => m.positions[1] - m.positions[0] === 1).length,
    );
    expect(counts.get("青青")!.adjacent).toBeGreaterThan(0);
    expect(counts.has("衿子")).toBe(linesWithPair("衿", "子").length > 0);
  });

  it("prefers the two characters side by side, also later in the same line", () => {
    const m = findInVerse("明月")!;
    expect(m.positions[1] - m.positions[0]).toBe(1);
    // 若 stands twice in this line of 卜居; only the second one is followed by 水
    const w = linesWithPair("若", "水").find((x) => x.line.text.includes("泛泛若水"))!;
    expect(w.positions[1] - w.positions[0]).toBe(1);
    expect(w.positions.map((p) => w.line.text[p]).join("")).toBe("若水");
  });

  it.each([
    ["清露晨流，新桐初引，多少游春意。", "少游", true],
    ["坐看红树不知远，行尽青溪不见人。", "知远", true],
    ["行到水穷处，坐看云起时。", "云起", false],
    ["高山仰止，景行行止。", "景行", false],
  ])("in %s, %s is cut from two words: %s", (line, pair, cut) => {
    expect(splitsWords(line, line.indexOf(pair))).toBe(cut);
  });

  it("cites no pair that its line says as parts of other words, nor from a line of grief", () => {
    expect(findInVerse("少游")?.line.text ?? "").not.toContain("多少游春");
    // 泛泛若水中之凫 says 若 and 水中, not 若水
    expect(findInVerse("若水")?.line.text ?? "").not.toContain("泛泛若水中");
    // 出师未捷身先死: 捷先 stand apart, and the line is one of death in war
    expect(findInVerse("捷先")).toBeNull();
  });

  it.each([
    ["寒云舒复卷，落雪断还连。", "云舒", "全唐诗", true],
    ["前望舒使先驱兮，后飞廉使奔属。", "望舒", "楚辞", false],
    ["东有启明，西有长庚。", "长庚", "诗经", false],
    ["不语低鬟幽思远，玉钗斜坠双鱼。", "思远", "全宋词", false],
    ["南中南斗映星河，秦川秦塞阻烟波。", "斗映", "全唐诗", true],
  ])("in %s, %s straddles two feet: %s", (line, pair, collection, off) => {
    expect(offBeat(line, line.indexOf(pair), collection)).toBe(off);
  });

  it("answers null where no line holds the name, and checks a stored position", () => {
    expect(findInVerse("氢氧")).toBeNull();
    const m = findInVerse("淑女")!;
    expect(matchAt(m.line.id, "淑女", m.positions)).toEqual(m);
    expect(matchAt(m.line.id, "淑女", [0, 1])).toBeNull();
    expect(matchAt(-1, "淑女", m.positions)).toBeNull();
  });
});
