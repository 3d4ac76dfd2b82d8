// Reading the analysis record: the verse highlight, the birth time parts, the pie slices, the grid words.

export interface PieSlice {
  name: string;
  value: number;
  color: string;
}

export const HIGHLIGHT = "#D53131";

const esc = (c: string) =>
  c.replace(/[&<>"']/g, (x) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[x] as string);

/** The verse's characters, each marked when its zero-based position is listed ("0,2", or one position). */
export function verseChars(poem: unknown): { c: string; hi: boolean }[] {
  if (!Array.isArray(poem)) return [];
  const verse = typeof poem[3] === "string" ? Array.from(poem[3]) : [];
  const raw = String(poem[4] ?? "");
  const positions = new Set((raw.length > 1 ? raw.split(",") : [raw]).map((p) => Number(p.trim())).filter(Number.isInteger));
  return verse.map((c, i) => ({ c, hi: positions.has(i) }));
}

/** The verse with its marked characters in red, the verse's own text escaped. */
export function poemHtml(poem: unknown): string {
  return verseChars(poem)
    .map(({ c, hi }) => (hi ? `<span style="color:${HIGHLIGHT}">${esc(c)}</span>` : esc(c)))
    .join("");
}

/** Year, month, day, hour, minute of "YYYY-MM-DD HH:MM". */
export function timeParts(t1: unknown): string[] {
  if (typeof t1 !== "string") return [];
  const [date, time] = t1.split(" ");
  if (!date || !time) return [];
  return [...date.split("-"), ...time.split(":")];
}

/** The five slices in the order metal, wood, water, fire, earth, from wood, fire, earth, metal, water. */
export function pieSlices(wx: unknown): PieSlice[] {
  const v = Array.isArray(wx) ? wx : [];
  const at = (i: number) => {
    const n = Number(v[i]);
    return Number.isFinite(n) ? n : 0;
  };
  return [
    { name: "金：" + String(v[3] ?? 0) + "%", value: at(3), color: "#ECCD8D" },
    { name: "木：" + String(v[0] ?? 0) + "%", value: at(0), color: "#98BEA5" },
    { name: "水：" + String(v[4] ?? 0) + "%", value: at(4), color: "#90B0D1" },
    { name: "火：" + String(v[1] ?? 0) + "%", value: at(1), color: "#C99793" },
    { name: "土：" + String(v[2] ?? 0) + "%", value: at(2), color: "#B6987A" },
  ];
}

const CONFIG_WORDS: Record<number, string> = { 1: "大吉", 2: "中吉", 3: "吉多凶少", 4: "凶多吉少", 5: "凶", 6: "大凶" };
const GRID_WORDS: Record<number, string> = { 10: "凶", 60: "半凶半吉", 100: "吉" };

export const configWord = (level: unknown): string => CONFIG_WORDS[Number(level)] ?? "";
export const gridWord = (score: unknown): string => GRID_WORDS[Number(score)] ?? "";

/** "阴" for the flag 0 (the number), "阳" for any other value. */
export const yinYang = (flag: unknown): string => (flag === 0 ? "阴" : "阳");

/** The grid paragraph's two lines. */
export function gridLines(scwg: unknown, scwgScore: unknown): [string, string] {
  const g = Array.isArray(scwg) ? scwg : [];
  const s = Array.isArray(scwgScore) ? scwgScore : [];
  const five = Array.isArray(s[1]) ? (s[1] as unknown[]) : [];
  const v = (i: number) => String(g[i] ?? "");
  return [
    "三才：天人地三才为【" + v(5) + v(6) + v(7) + "】，三才配置【" + configWord(s[2]) + "】",
    "五格：天格" +
      v(0) +
      "【" +
      gridWord(five[0]) +
      "】、地格" +
      v(2) +
      "【" +
      gridWord(five[2]) +
      "】、人格" +
      v(1) +
      "【" +
      gridWord(five[1]) +
      "】、总格 " +
      v(4) +
      "【" +
      gridWord(five[4]) +
      "】、外格" +
      v(3) +
      "【" +
      gridWord(five[3]) +
      "】。",
  ];
}
