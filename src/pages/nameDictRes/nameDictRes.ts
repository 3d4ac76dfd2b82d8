// Dictionary results: every character matching the search criteria, as a grid of pinyin and character.
import { reactive } from "vue";
import type { Ctx, Query, ScreenModel } from "../../runtime/contract";
import { storedToken } from "../../runtime/session";
import { EP } from "../../../contract/endpoints";
import type { TimerId } from "../../platform/types";

export interface ResultItem {
  word: string;
  phonetic2: string;
}

export interface CriteriaRecord {
  wx?: unknown;
  bh?: unknown;
  bs?: unknown;
  py?: unknown;
}

export interface DictResState {
  token: string;
  infoCon: CriteriaRecord | "";
  info: string;
  type: string;
  type2: string;
  wordList: ResultItem[];
  num: number;
  hasLoading: boolean;
}

export const EMPTY_TEXT = "这个字在名字中少见，提醒您起名用常见字哦";
export const RETRY_TEXT = "重新查询";
export const QUERY_DELAY_MS = 200;
const DETAIL_ROUTE = "/pages/wordDetail/wordDetail";
const SEARCH_ROUTE = "/pages/nameDictionary/nameDictionary";

const isSet = (v: unknown): boolean => v !== null && v !== undefined && v !== "";
/** A criterion's value as a form field: "" when unset. */
const field = (v: unknown): string => (isSet(v) && (typeof v === "string" || typeof v === "number") ? String(v) : "");

export function parseCriteria(text: string | undefined): CriteriaRecord {
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as CriteriaRecord) : {};
  } catch {
    return {};
  }
}

/** "拼音是hao、五行属水的字": the set criteria in a fixed order. */
export function describe(c: CriteriaRecord): string {
  let t = "";
  if (isSet(c.py)) t += "拼音是" + field(c.py) + "、";
  if (isSet(c.bs)) t += "部首是" + field(c.bs) + "、";
  if (isSet(c.wx)) t += "五行属" + field(c.wx) + "、";
  if (isSet(c.bh)) t += "康熙笔画是" + field(c.bh) + "、";
  return t.slice(0, -1) + "的字";
}

function itemsOf(data: unknown): ResultItem[] {
  const list = (data as { data?: unknown } | null)?.data;
  if (!Array.isArray(list)) return [];
  return list
    .filter((x): x is Record<string, unknown> => typeof x === "object" && x !== null)
    .map((x) => ({
      word: typeof x.word === "string" ? x.word : "",
      phonetic2: typeof x.phonetic2 === "string" ? x.phonetic2 : "",
    }))
    .filter((x) => x.word !== "");
}

export function createNameDictResModel(ctx: Ctx): ScreenModel<DictResState> {
  const state = reactive<DictResState>({
    token: "",
    infoCon: "",
    info: "",
    type: "",
    type2: "",
    wordList: [],
    num: 0,
    hasLoading: false,
  });
  let timer: TimerId | null = null;
  // Only the newest list query may fill the screen.
  let asked = 0;

  const criteria = (): CriteriaRecord => (state.infoCon === "" ? {} : state.infoCon);

  async function query(): Promise<void> {
    const seq = ++asked;
    const c = criteria();
    const res = await ctx.service.call(EP.dictionaryWhere, {
      wuxin: field(c.wx),
      num: field(c.bh),
      radical: field(c.bs),
      phonetic: field(c.py),
    });
    if (seq !== asked) return;
    // Whatever the answer, the screen ends on the grid or on the empty state, never blank.
    const items = res.kind === "ok" ? itemsOf(res.data) : [];
    state.wordList = items;
    state.num = items.length;
    state.type2 = state.type + "共有" + items.length + "个：";
    state.hasLoading = true;
  }

  return {
    state,
    onLoad(q: Query) {
      state.token = storedToken(ctx) ?? "";
      state.info = q.word ?? "";
      state.infoCon = parseCriteria(q.word);
      state.type = describe(criteria());
      const c = criteria();
      void ctx.service
        .call(
          EP.addNameLog,
          { name: "", pin: field(c.py), bu: field(c.bs), wu: field(c.wx), kang: field(c.bh), type: 6 },
          { token: state.token },
        )
        .catch(() => undefined);
    },
    onShow() {
      if (timer !== null) ctx.clock.clearTimeout(timer);
      timer = ctx.clock.setTimeout(() => {
        timer = null;
        void query();
      }, QUERY_DELAY_MS);
    },
    onUnload() {
      if (timer !== null) ctx.clock.clearTimeout(timer);
      timer = null;
      asked++;
    },
    toDetail(item: ResultItem) {
      ctx.nav.push(DETAIL_ROUTE, { word: item.word, type: "6", info: state.info });
    },
    retry() {
      if (state.token !== "") ctx.nav.back(1);
      else ctx.nav.push(SEARCH_ROUTE);
    },
  };
}
