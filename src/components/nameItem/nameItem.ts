// A generated name as the name list and the order detail show it: the verse with the name's
// characters in red, the way to its analysis, and the favourite toggle.
import type { Ctx } from "../../runtime/contract";
import { EP } from "../../../contract/endpoints";
import { readNameRecord, type NameQuery, type NameRecord as WireNameRecord } from "../../../contract/records";

/** One generated name as it arrives; `status` is 1 when it is among the user's favourites. */
export type NameRecord = WireNameRecord & { status: number | string };

export const ANALYSIS_ROUTE = "/pages/nameFreeDetail/nameFreeDetail";
export const FAVOURITE_ADDED = "此名字已加入备选";
export const FAVOURITE_REMOVED = "此名字已取消备选";

/** The verse line cut into runs, the characters at `positions` ("2,3" or 5) marked. */
export function verseSegments(line: unknown, positions: unknown): { text: string; red: boolean }[] {
  const chars = typeof line === "string" ? [...line] : [];
  const marked = new Set(
    String(positions ?? "")
      .split(",")
      .map((p) => p.trim())
      .filter((p) => /^\d+$/.test(p))
      .map(Number),
  );
  const out: { text: string; red: boolean }[] = [];
  chars.forEach((c, i) => {
    const red = marked.has(i);
    const last = out[out.length - 1];
    if (last && last.red === red) last.text += c;
    else out.push({ text: c, red });
  });
  return out;
}

/** The verse record of a name, or null when it has none. */
export function verseOf(rec: NameRecord): { line: string; era: string; work: string; positions: unknown } | null {
  const { verse: v, marks } = readNameRecord(rec);
  if (!Array.isArray(v) || !marks.hasVerse) return null;
  return { era: String(v[0] ?? ""), work: String(v[1] ?? ""), line: String(v[3] ?? ""), positions: v[4] };
}

/** What a name tile shows, read off the record by name. */
export interface NameTile {
  /** each character shown, with its pinyin above and its five-element class below */
  chars: { c: string; py: string; wx: string }[];
  score: number | string;
  verse: ReturnType<typeof verseOf>;
  segments: ReturnType<typeof verseSegments>;
  /** the tags shown when there is no verse */
  marks: { suppliesElement: boolean; suitsZodiac: boolean };
  favourite: boolean;
}

/** The tile of a name; the surname shows its first character only unless `allSurname`. */
export function nameTileOf(rec: NameRecord, allSurname = false): NameTile {
  const n = readNameRecord(rec);
  const surname = [...n.surname];
  const chars = (allSurname ? surname : surname.slice(0, 1)).map((c, i) => ({
    c,
    py: n.pinyin?.[0]?.[i] ?? "",
    wx: n.elements?.[0]?.[i] ?? "",
  }));
  [...n.given].forEach((c, i) => chars.push({ c, py: n.pinyin?.[1]?.[i] ?? "", wx: n.elements?.[1]?.[i] ?? "" }));
  const verse = verseOf(rec);
  return {
    chars,
    score: n.score,
    verse,
    segments: verse ? verseSegments(verse.line, verse.positions) : [],
    marks: { suppliesElement: n.marks.suppliesElement, suitsZodiac: n.marks.suitsZodiac },
    favourite: Number(rec.status) === 1,
  };
}

export const fullName = (rec: NameRecord): string => {
  const { surname, given } = readNameRecord(rec);
  return surname + given;
};

/** The analysis request record that opens a name's analysis. */
export function analysisRecord(rec: NameRecord, q: NameQuery = readNameRecord(rec).query) {
  const name = fullName(rec);
  return {
    name,
    isDan: [...String(q?.xing ?? "")].length,
    date: q?.date ?? "",
    time: q?.time ?? "",
    loc: q?.loc ?? "",
    year: q?.year ?? "",
    flag: q?.flag ?? "yang",
    gender: q?.gender ?? "",
    nameArr: [...name],
  };
}

export function openAnalysis(ctx: Pick<Ctx, "nav">, rec: NameRecord, q?: NameQuery): void {
  ctx.nav.push(ANALYSIS_ROUTE, { args: JSON.stringify(analysisRecord(rec, q)) });
}

/** Adds a name to the favourites or takes it out; the mark changes only when the service confirms. */
export async function toggleFavourite(
  ctx: Pick<Ctx, "service" | "feedback">,
  token: string,
  rec: NameRecord,
  q: NameQuery,
): Promise<void> {
  const name = fullName(rec);
  if (Number(rec.status) === 1) {
    const res = await ctx.service.call(EP.isStroe, { name, status: 2 }, { token, loading: false });
    if (res.kind !== "ok") return;
    rec.status = 0;
    ctx.feedback.toast(FAVOURITE_REMOVED);
    return;
  }
  const a = analysisRecord(rec, q);
  const body = {
    name,
    status: 1 as const,
    isDan: a.isDan,
    date: a.date,
    time: a.time,
    loc: a.loc,
    year: a.year,
    flag: a.flag,
    gender: a.gender,
    score: readNameRecord(rec).score,
  };
  const res = await ctx.service.call(EP.isStroe, body, { token, loading: false });
  if (res.kind !== "ok") return;
  rec.status = 1;
  ctx.feedback.toast(FAVOURITE_ADDED);
}

/** The name records behind `content` members, through the favourite check; null when refused or lost. */
export async function checkCollect(
  ctx: Pick<Ctx, "service">,
  token: string,
  contents: unknown[],
  loading = true,
): Promise<NameRecord[] | null> {
  const res = await ctx.service.call(EP.checkStroeList, { content: JSON.stringify(contents) }, { token, loading });
  if (res.kind !== "ok") return null;
  return Array.isArray(res.data) ? (res.data as NameRecord[]) : [];
}

/** The `content` members of a list of entries. */
export function contentsOf(list: unknown): unknown[] {
  return Array.isArray(list)
    ? list.map((e) => (e && typeof e === "object" ? (e as { content?: unknown }).content : undefined))
    : [];
}
