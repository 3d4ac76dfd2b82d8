// Character detail: readings, radical, strokes, element, traditional form and use in names.
import { reactive } from "vue";
import type { Ctx, Query, ScreenModel } from "../../runtime/contract";
import { storedToken } from "../../runtime/session";
import { EP } from "../../../contract/endpoints";
import { parseCriteria } from "../nameDictRes/nameDictRes";

export interface Reading {
  yin: string;
  xing: string;
  /** a text, or a main line followed by sub-lines */
  yi: (string | string[])[];
}

export interface DetailInfo {
  py: unknown;
  bs: unknown;
  wx: unknown;
  bh: unknown;
}

export interface WordDetailState {
  word: string;
  type: number;
  info: DetailInfo;
  token: string;
  wordInfo: string | null;
  zipin: unknown[];
  ziyi: Reading[];
  noname: boolean;
  hasLoading: boolean;
}

/** What the view draws of the naming record, read by position. */
export interface NamingLines {
  pinyin: string;
  radical: string;
  strokes: string;
  wx: string;
  trad: string;
  kangxi: string;
  /** how the Kangxi count treats a radical's side form ("氵按水计4画"), "" when it does not */
  kangxiNote: string;
  /** null when there is no naming-use record */
  use: { meaning: string | null; share: string; names: string | null } | null;
}

export const NOT_FOUND_TEXT = "此汉字暂未收录~";
export const RESULT_ROUTE = "/pages/nameDictRes/nameDictRes";

const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
const isSet = (v: unknown): boolean => v !== null && v !== undefined && v !== "";

function readingsOf(v: unknown): Reading[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((r): r is Record<string, unknown> => typeof r === "object" && r !== null)
    .map((r) => ({
      yin: text(r.yin),
      xing: text(r.xing),
      yi: Array.isArray(r.yi)
        ? r.yi
            .map((e: unknown) => (Array.isArray(e) ? e.map(text) : text(e)))
            .filter((e: string | string[]) => (Array.isArray(e) ? e.length > 0 : e !== ""))
        : [],
    }));
}

/** The naming record's lines; the share line reads "70%用于男性起名，30%为女性起名". */
export function namingLines(zi: string, zipin: unknown[]): NamingLines {
  const at = (i: number) => text(zipin[i]);
  const use = zipin[12];
  let useLines: NamingLines["use"] = null;
  if (zipin.length > 0 && Array.isArray(use)) {
    const [meaning, pair, names] = use as unknown[];
    const [male, phrase] = Array.isArray(pair) ? (pair as unknown[]) : [];
    const m = Math.max(0, Math.min(100, Math.round(Number(male) || 0)));
    const list = Array.isArray(names)
      ? names
          .map(text)
          .filter((n) => n !== "")
          .slice(0, 4)
      : [];
    useLines = {
      meaning: meaning === "#" || !isSet(meaning) ? null : text(meaning),
      share: `${zi}字${text(phrase)}，${m}%用于男性起名，${100 - m}%为女性起名`,
      names: list.length ? list.join("、") : null,
    };
  }
  return {
    pinyin: at(1),
    radical: at(2),
    strokes: at(3),
    wx: at(4),
    trad: at(6),
    kangxi: at(7),
    kangxiNote: at(11),
    use: useLines,
  };
}

export function createWordDetailModel(ctx: Ctx): ScreenModel<WordDetailState> {
  const state = reactive<WordDetailState>({
    word: "",
    type: 0,
    info: { py: "", bs: "", wx: "", bh: "" },
    token: "",
    wordInfo: null,
    zipin: [],
    ziyi: [],
    noname: false,
    hasLoading: false,
  });
  let asked = 0;

  async function fetchChar(): Promise<void> {
    const seq = ++asked;
    const res = await ctx.service.call(EP.ziyi, { zi: state.word });
    if (seq !== asked || res.kind !== "ok") return;
    const list = (res.data as { data?: unknown } | null)?.data;
    const record = Array.isArray(list) ? (list[0] as Record<string, unknown> | undefined) : undefined;
    if (!record || typeof record !== "object") return;
    state.wordInfo = text(record.zi) || state.word;
    state.zipin = Array.isArray(record.zipin) ? record.zipin : [];
    state.ziyi = readingsOf(record.ziyi);
    state.noname = state.zipin.length === 0 && state.ziyi.length === 0;
    state.hasLoading = true;
  }

  function log(): void {
    const i = state.info;
    const f = (v: unknown) => (isSet(v) ? text(v) : "");
    void ctx.service
      .call(
        EP.addNameLog,
        { name: state.word, pin: f(i.py), bu: f(i.bs), wu: f(i.wx), kang: f(i.bh), type: state.type },
        { token: state.token },
      )
      .catch(() => undefined);
  }

  return {
    state,
    onLoad(q: Query) {
      state.token = storedToken(ctx) ?? "";
      state.word = q.word ?? "";
      state.type = Number(q.type) || 0;
      if (q.info !== undefined) {
        const c = parseCriteria(q.info);
        state.info = { py: c.py ?? "", bs: c.bs ?? "", wx: c.wx ?? "", bh: c.bh ?? "" };
      }
    },
    onShow() {
      void fetchChar();
      log();
    },
    onUnload() {
      asked++;
    },
    sameSound() {
      const py = text(state.zipin[0]).slice(0, -1);
      ctx.nav.push(RESULT_ROUTE, { word: JSON.stringify({ wx: null, bh: null, bs: null, py }) });
    },
    sameElement() {
      ctx.nav.push(RESULT_ROUTE, { word: JSON.stringify({ wx: text(state.zipin[4]), bh: null, bs: null, py: null }) });
    },
    toHome() {
      ctx.nav.switchTab("/pages/index/index");
    },
    toDuplicate() {
      ctx.nav.push("/pages/nameDuplicate/nameDuplicate");
    },
    toFree() {
      ctx.nav.push("/pages/nameFree/nameFree");
    },
    toSolution() {
      ctx.nav.push("/pages/nameSolution/nameSolution");
    },
  };
}
