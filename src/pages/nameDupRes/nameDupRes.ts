// Duplicate-name result: the exact full name and the given name with any surname, asked at once;
// drawn when both have answered. Every show logs the query.
import { reactive } from "vue";
import { createShareEntry, type ShareRecord } from "../../components/share/share";
import type { Ctx, Query, ScreenModel } from "../../runtime/contract";
import { readArgs } from "../../runtime/pageArgs";
import { storedToken } from "../../runtime/session";
import { EP } from "../../../contract/endpoints";
import { linkValue } from "../nameDuplicate/names";
import type { QueryRecord } from "../nameDuplicate/nameDuplicate";
import { complement, countText, num, severityText, starLit } from "./dupFigures";

export const DUP_RES_TEXTS = {
  title: "名字详情",
  severity: "重名度：",
  note: "【提示】姓名数据库庞大，以上估算数据仅供参考",
  again: "继续查询",
} as const;

export const FORM_ROUTE = "/pages/nameDuplicate/nameDuplicate";

export interface NameDupResState {
  nameInfo: QueryRecord | null;
  nameArr: string[];
  hasLogin: boolean;
  hasLoading: boolean;
  dupInfo: unknown[] | null;
  nodupInfo: unknown[] | null;
  nodupMale: number;
  nodupFemale: number;
  starArr: number[];
  shareInfo: ShareRecord | null;
  token: string;
  /** both queries are over and the content cannot be drawn: only the bar with its back arrow shows */
  failed: boolean;
}

/** The inner list of an answer's decoded payload, or null. */
function figuresOf(data: unknown): unknown[] | null {
  const inner = data && typeof data === "object" ? (data as { data?: unknown }).data : undefined;
  return Array.isArray(inner) ? inner : null;
}

export function pNumber(record: readonly unknown[] | null): string {
  return countText(record?.[0]);
}

/** The exact-name count line's end: pNumber + "个" from 3 people on. */
export function exactCount(record: readonly unknown[]): string {
  return num(record[0]) >= 3 ? pNumber(record) + "个" : "少于3个";
}

/** The given-name count line's end: pNumber + "个" from 10 people on. */
export function givenCount(record: readonly unknown[]): string {
  return num(record[0]) >= 10 ? pNumber(record) + "个" : "少于10个";
}

export function createNameDupResModel(ctx: Ctx): ScreenModel<NameDupResState> {
  const state = reactive<NameDupResState>({
    nameInfo: null,
    nameArr: [],
    hasLogin: false,
    hasLoading: false,
    dupInfo: null,
    nodupInfo: null,
    nodupMale: 0,
    nodupFemale: 0,
    starArr: [1, 2, 3, 4, 5],
    shareInfo: null,
    token: "",
    failed: false,
  });
  const share = createShareEntry(ctx, state);
  let pending = 0;
  const finished = () => {
    if (--pending === 0 && !model.drawn()) state.failed = true;
  };
  const args = () => ({ str: state.nameInfo?.str ?? "", isDan: state.nameInfo?.isDan ?? 1 });

  const model = {
    state,
    onLoad(query: Query) {
      state.token = storedToken(ctx) ?? "";
      const rec = readArgs<QueryRecord>(query);
      if (!rec || typeof rec.str !== "string") {
        state.failed = true;
        return;
      }
      state.nameInfo = { NameorMing: String(rec.NameorMing ?? ""), str: rec.str, isDan: Number(rec.isDan) || 1 };
      state.hasLogin = true;
      state.nameArr = Array.from(rec.str);
      pending = 2;
      void model.nameInquiry().finally(finished);
      void model.nodupInquiry().finally(finished);
    },
    onShow() {
      if (state.hasLogin) void model.addNameLog();
    },
    onHide() {
      share.close();
    },
    async nameInquiry() {
      const res = await ctx.service.call(EP.repeatName2, { NameorMing: "n", ...args() }, { testStatus: true });
      if (res.kind === "transport") return;
      if (res.kind === "ok") {
        const list = figuresOf(res.data);
        if (list && list.length > 0) state.dupInfo = list;
      }
      state.hasLoading = true;
    },
    async nodupInquiry() {
      const res = await ctx.service.call(EP.repeatName2, { NameorMing: "m2", ...args() });
      if (res.kind !== "ok") return;
      const list = figuresOf(res.data);
      if (!list) return;
      state.nodupInfo = list;
      const { male, female } = model.dupPercent(list);
      state.nodupMale = male;
      state.nodupFemale = female;
    },
    async addNameLog() {
      await ctx.service.call(EP.addNameLog, { name: state.nameInfo?.str ?? "", type: 1 }, { token: state.token });
    },
    /** nothing is drawn before both answers are in */
    drawn(): boolean {
      return state.hasLoading && state.dupInfo !== null && state.nodupInfo !== null;
    },
    pNumber,
    dupPercent(record: readonly unknown[]): { male: number; female: number } {
      const male = num(record[1]);
      return Number.isFinite(male) ? { male, female: complement(male) } : { male: 0, female: 100 };
    },
    severity(record: readonly unknown[] | null): string {
      return severityText(record?.[2]);
    },
    lit(record: readonly unknown[] | null, k: number): boolean {
      return starLit(record?.[2], k);
    },
    openShare() {
      return share.open("?type=1&name=" + linkValue(state.nameInfo?.str ?? ""));
    },
    navBack() {
      ctx.nav.back(1);
    },
    toPrePage() {
      if (state.hasLogin) ctx.nav.back(1);
      else ctx.nav.push(FORM_ROUTE);
    },
  };
  return model;
}
