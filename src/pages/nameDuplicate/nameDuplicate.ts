// Duplicate-name query form: the name, its checks, the daily allowance, and the local query history.
import { reactive } from "vue";
import { DUPLICATE_SCREENING, isScreened } from "../../data/screening";
import type { Ctx, ScreenModel } from "../../runtime/contract";
import { loginPrompt } from "../../runtime/loginPrompt";
import { storedToken } from "../../runtime/session";
import { EP } from "../../../contract/endpoints";
import { charsOf, endsInChinese } from "./names";

export const DUP_TEXTS = {
  title: "重名查询",
  label: "姓名：",
  placeholder: "请输入姓名",
  button: "开始重名查询",
  historyTitle: "查询历史",
  noName: "请输入姓名",
  allowanceTitle: "提示",
  allowance: "今天免费查询次数已用完，可进入起名功能付费一次，将不限查询次数。",
  notChinese: "请输入中文",
  badLength: "姓名只能是两个至四个字，请重新输入",
  screened: "输入包含违规敏感词，请重新输入",
  clearTitle: "提示",
  clear: "确认要清空查询历史？",
} as const;

export const HISTORY_KEY = "history";
export const HISTORY_MAX = 6;
export const RESULT_ROUTE = "/pages/nameDupRes/nameDupRes";

/** What the form hands to the result screen and keeps in the history. */
export interface QueryRecord {
  NameorMing: string;
  str: string;
  isDan: number;
}

export interface NameDuplicateState {
  name: string;
  history: QueryRecord[];
  token: string;
  canSearch: boolean;
  searchNum: number;
}

export function queryRecord(name: string): QueryRecord {
  const n = charsOf(name).length;
  return { NameorMing: n === 2 ? "m" : n === 3 ? "n" : "", str: name, isDan: 1 };
}

/** The stored history, or an empty list when the key is absent, empty or unreadable. */
export function parseHistory(text: string | null): QueryRecord[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) return [];
    return v
      .filter(
        (r): r is Record<string, unknown> =>
          typeof r === "object" && r !== null && typeof (r as { str?: unknown }).str === "string",
      )
      .map((r) => ({
        NameorMing: typeof r.NameorMing === "string" ? r.NameorMing : "",
        str: r.str as string,
        isDan: Number(r.isDan) || 1,
      }));
  } catch {
    return [];
  }
}

/** A repeated name leaves the list as it is; a new one is appended, keeping the newest six. */
export function addToHistory(history: readonly QueryRecord[], record: QueryRecord): QueryRecord[] {
  if (history.some((h) => h.str === record.str)) return [...history];
  return [...history, record].slice(-HISTORY_MAX);
}

/** The first failed check's message, or "allowance" when the daily allowance is used up. */
export function nameFault(name: string, canSearch: boolean): string | "allowance" | null {
  if (name === "") return DUP_TEXTS.noName;
  if (!canSearch) return "allowance";
  if (!endsInChinese(name)) return DUP_TEXTS.notChinese;
  const n = charsOf(name).length;
  if (n === 1 || n > 4) return DUP_TEXTS.badLength;
  if (isScreened(name, DUPLICATE_SCREENING)) return DUP_TEXTS.screened;
  return null;
}

export function createNameDuplicateModel(ctx: Ctx): ScreenModel<NameDuplicateState> {
  const state = reactive<NameDuplicateState>({ name: "", history: [], token: "", canSearch: true, searchNum: 0 });

  function store(text: string): void {
    try {
      ctx.storage.set(HISTORY_KEY, text);
    } catch {
      // a full store keeps the list on screen; it is read again on the next show
    }
  }
  const open = (record: QueryRecord) => ctx.nav.push(RESULT_ROUTE, { args: JSON.stringify(record) });

  const model = {
    state,
    onShow() {
      const token = storedToken(ctx);
      state.token = token ?? "";
      if (state.token !== "") void model.getSearchCount();
      model.getHistory();
    },
    getHistory() {
      let text: string | null = null;
      try {
        text = ctx.storage.get(HISTORY_KEY);
      } catch {
        text = null;
      }
      state.history = parseHistory(text);
    },
    async getSearchCount() {
      const res = await ctx.service.call(EP.name_num, { type: 1 }, { loading: false, token: state.token, toastRefusal: false });
      if (res.kind !== "ok" && res.kind !== "refused") return;
      state.canSearch = res.kind === "ok";
      const data = res.kind === "ok" ? res.data : res.body.data;
      const num = data && typeof data === "object" ? Number((data as { search_num?: unknown }).search_num) : NaN;
      if (Number.isFinite(num)) state.searchNum = num;
    },
    /** the query button */
    submit() {
      if (state.token !== "") model.toInquiry();
      else void model.appLogin();
    },
    toInquiry() {
      const name = typeof state.name === "string" ? state.name : "";
      const fault = nameFault(name, state.canSearch);
      if (fault === "allowance") {
        void ctx.feedback
          .confirm({ title: DUP_TEXTS.allowanceTitle, content: DUP_TEXTS.allowance, showCancel: true })
          .catch(() => false);
        return;
      }
      if (fault !== null) {
        ctx.feedback.toast(fault);
        return;
      }
      const record = queryRecord(name);
      state.history = addToHistory(state.history, record);
      store(JSON.stringify(state.history));
      open(record);
    },
    appLogin() {
      return loginPrompt(ctx);
    },
    inquiryHistory(record: QueryRecord) {
      if (record && typeof record.str === "string") open(record);
    },
    deleteHistory(index: number) {
      if (!Number.isInteger(index) || index < 0 || index >= state.history.length) return;
      state.history = state.history.filter((_, i) => i !== index);
      store(JSON.stringify(state.history));
    },
    async deleteAllHistory() {
      const ok = await ctx.feedback
        .confirm({ title: DUP_TEXTS.clearTitle, content: DUP_TEXTS.clear, showCancel: true })
        .catch(() => false);
      if (!ok) return;
      state.history = [];
      store("");
    },
    navBack() {
      ctx.nav.back(1);
    },
    toPage(route: string) {
      ctx.nav.push(route);
    },
  };
  return model;
}
