// The name list: the birth analysis, the generated names with their favourite marks, and buying
// the high-scoring names (a name unlock order), after which the order detail takes this screen's place.
import { reactive } from "vue";
import type { Ctx, Query, ScreenModel } from "../../runtime/contract";
import { storedToken } from "../../runtime/session";
import { EP } from "../../../contract/endpoints";
import { appPay, createOrder, getPaySwitch, priceNumber, singleFlight, type PayType } from "../../service/orders";
import { createPayPopup } from "../../components/payPopup/payPopup";
import { dueDateSeconds } from "../../components/birthDetails/birthDetails";
import { checkCollect, contentsOf, openAnalysis, toggleFavourite, type NameRecord } from "../../components/nameItem/nameItem";
import { writeNameRecord, type NameQuery } from "../../../contract/records";

export interface FreeNamingRecord {
  name: string;
  sex: number;
  isbrith: number;
  date: string;
  time: string;
  path: string;
  ready: string;
}

export interface NameListQuery extends NameQuery {
  free_flag: string;
}

export interface BirthAnalysis {
  T1: string[];
  T2: string[];
  T3: string[];
  buWX: unknown[];
  mingli: string[];
  ShuXiang: string;
  xys: string;
  zigen: string;
}

export interface NameFreeListState {
  token: string;
  nameArgs: NameListQuery | null;
  analysisInfo: BirthAnalysis | null;
  analyTag: boolean;
  nameList: NameRecord[];
  hasLoading: boolean;
  namePrice: string;
  nameNumber: string;
  auto_price_app: string;
  payType: string;
  orderId: string;
  paySwitch: boolean;
  popShow: boolean;
  chartWidth: number;
  chartHeight: number;
  /** bumped each time the pie is to be drawn again */
  chartDraws: number;
}

export const ORDER_DETAIL_ROUTE = "/pages/userOrderDetail/userOrderDetail";
export const CUSTOM_TAB = "/pages/nameCustom/nameCustom";
export const CUSTOM_CONFIRM = "您将跳转到专家定制起名页面";

/** The due-date seconds of a stored due date; "" when there is none. */
export function dueSeconds(ymd: string): number | "" {
  const s = dueDateSeconds(ymd);
  return Number.isFinite(s) ? s : "";
}

export function readNamingRecord(text: string | null): FreeNamingRecord | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<FreeNamingRecord> | null;
    if (!v || typeof v !== "object" || typeof v.name !== "string") return null;
    const t = (x: unknown) => (typeof x === "string" ? x : "");
    return {
      name: v.name,
      sex: Number(v.sex) === 2 ? 2 : 1,
      isbrith: Number(v.isbrith) === 2 ? 2 : 1,
      date: t(v.date),
      time: t(v.time),
      path: t(v.path),
      ready: t(v.ready),
    };
  } catch {
    return null;
  }
}

/** The name query record of a free naming record, members in the service's order. */
export function nameQueryOf(r: FreeNamingRecord): NameListQuery {
  const date = r.isbrith === 1 ? r.date : r.ready;
  return {
    xing: r.name,
    date,
    time: r.time,
    loc: r.path,
    year: date.split("-")[0],
    flag: "yang",
    gender: r.sex === 1 ? "nan" : "nv",
    free_flag: "free",
  };
}

// Names of the shape the list shows, drawn once out of sight only: verses from the Book of Songs,
// one name with tags instead.
const REHEARSAL_NAMES: [string, string[], string[], [title: string, line: string, positions: string] | null][] = [
  ["子衿", ["zǐ", "jīn"], ["水", "木"], ["郑风·子衿", "青青子衿，悠悠我心", "2,3"]],
  ["清扬", ["qīng", "yáng"], ["水", "木"], ["郑风·野有蔓草", "有美一人，清扬婉兮", "4,5"]],
  ["思齐", ["sī", "qí"], ["金", "金"], ["大雅·思齐", "思齐大任，文王之母", "0,1"]],
  ["嘉木", ["jiā", "mù"], ["木", "木"], null],
];

function rehearsalNames(): NameRecord[] {
  const query: NameQuery = {
    xing: "李",
    date: "2024-03-01",
    time: "08:30",
    loc: "广东省,深圳市,南山区",
    year: "2024",
    flag: "yang",
    gender: "nv",
  };
  return REHEARSAL_NAMES.map(([given, py, wx, verse], i) => ({
    ...writeNameRecord({
      surname: "李",
      given,
      score: 96 - i,
      marks: { suppliesElement: true, suitsZodiac: true, gridsClean: true, hasVerse: verse !== null },
      pinyin: [["lǐ"], py],
      query,
      verse: verse ? ["先秦", `诗经·${verse[0]}`, "佚名", verse[1], verse[2]] : "#",
      elements: [["木"], wx],
    }),
    status: i === 1 ? 1 : 0,
  }));
}

export function createNameFreeListModel(ctx: Ctx): ScreenModel<NameFreeListState> {
  const state = reactive<NameFreeListState>({
    token: "",
    nameArgs: null,
    analysisInfo: null,
    analyTag: false,
    nameList: [],
    hasLoading: false,
    namePrice: "",
    nameNumber: "",
    auto_price_app: "",
    payType: "",
    orderId: "",
    paySwitch: true,
    popShow: false,
    chartWidth: 600,
    chartHeight: 280,
    chartDraws: 0,
  });
  const pop = createPayPopup(state);
  let record: FreeNamingRecord | null = null;

  async function getAnaltsis(q: NameListQuery): Promise<void> {
    const res = await ctx.service.call(EP.analysis, {
      date: q.date,
      time: q.time,
      loc: q.loc,
      year: q.year,
      flag: "yang",
    });
    if (res.kind !== "ok" || !res.data || typeof res.data.data !== "object" || !res.data.data) return;
    state.analysisInfo = res.data.data as BirthAnalysis;
    state.chartDraws++;
  }

  async function getNamePrice(): Promise<void> {
    const res = await ctx.service.call(EP.nameMoney2, {}, { token: state.token });
    if (res.kind !== "ok" || !res.data) return;
    const t = (v: unknown) => (typeof v === "string" || typeof v === "number" ? String(v) : "");
    state.namePrice = t(res.data.money);
    state.nameNumber = t(res.data.num);
    state.auto_price_app = t(res.data.auto_price_app);
  }

  /** `then` runs once the names have answered, the favourite check on its way */
  async function getNameList(q: NameListQuery, then: () => void): Promise<void> {
    const res = await ctx.service.call(EP.freeName, { ...q }, { token: state.token });
    if (res.kind !== "ok") then();
    if (res.kind === "refused") {
      await ctx.feedback.confirm({ title: "温馨提示", content: res.msg ?? "", showCancel: false }).catch(() => true);
      ctx.nav.back();
      return;
    }
    if (res.kind !== "ok") return;
    const checking = checkCollect(ctx, state.token, contentsOf(res.data?.back_name));
    then();
    const list = await checking;
    if (!list) return;
    state.nameList = list;
    state.hasLoading = true;
  }

  async function addNameLog(r: FreeNamingRecord): Promise<void> {
    await ctx.service.call(
      EP.addNameLog,
      {
        name: r.name,
        path: r.path,
        isbrith: r.isbrith,
        sex: r.sex,
        date: r.date,
        time: r.time,
        type: 4,
        ready: r.isbrith === 2 ? dueSeconds(r.ready) : "",
      },
      { token: state.token },
    );
  }

  const buy = singleFlight(async (payType: PayType) => {
    if (!record || !state.nameArgs) return;
    const res = await ctx.service.call(EP.buy_names, { ...state.nameArgs, free_flag: "buy" }, { token: state.token });
    if (res.kind !== "ok") return;
    const ids = Array.isArray(res.data) ? res.data.map(String) : [];
    const id = await createOrder(ctx, state.token, {
      s_price: priceNumber(state.auto_price_app),
      type: 1,
      isbrith: record.isbrith,
      name: record.name,
      sex: record.sex,
      date: record.date,
      time: record.time,
      ready: dueSeconds(record.ready),
      path: record.path,
      n_id: ids.join(","),
      ispay: state.paySwitch ? 1 : 0,
      is_ios: 0,
    });
    if (id === null) return;
    state.orderId = id;
    if (await appPay(ctx, state.token, id, payType)) ctx.nav.replace(ORDER_DETAIL_ROUTE, { id });
  });

  function load(query: Query): void {
    state.token = storedToken(ctx) ?? "";
    try {
      record = query.back ? readNamingRecord(ctx.storage.get("nameInfo")) : null;
    } catch {
      record = null;
    }
    // The names take two answers in a row and the screen shows with them: their first request leaves
    // first, beside what is drawn with them; what is not drawn with them waits for the names' answer,
    // so that its answers do not hold up the check that follows it.
    const rec = record;
    const rest = () => {
      if (rec) void getNamePrice();
      void ctx.service.call(EP.shopInfo, {}, { loading: false });
      if (rec) void addNameLog(rec);
    };
    const q = rec ? nameQueryOf(rec) : null;
    if (q) {
      state.nameArgs = q;
      void getNameList(q, rest);
      void getAnaltsis(q);
    }
    if (query.back) void getPaySwitch(ctx, state.token, state.paySwitch).then((on) => (state.paySwitch = on));
    if (!q) rest();
  }

  const model: ScreenModel<NameFreeListState> = {
    state,
    onLoad: load,
    // loaded as from a stored record (its calls never answer out of sight), then drawn with an
    // analysis and names of the kind the service sends, so that the first real list finds the
    // name tiles' code, styles and fonts warm; none of it is ever seen
    onRehearse() {
      load({ back: "false" });
      state.analysisInfo = { T1: [], T2: [], T3: [], buWX: [], mingli: [], ShuXiang: "", xys: "金木", zigen: "艹" };
      state.nameList = rehearsalNames();
      state.hasLoading = true;
    },
    onShow() {
      state.chartWidth = 600;
      state.chartHeight = 280;
    },
    showPop: pop.showPop,
    closePop: pop.closePop,
    /** a pay button of the pop-up: 1 "微信支付", 2 "支付宝支付" */
    async toPay(payType: PayType) {
      pop.choose(payType);
      state.payType = payType === 1 ? "app_wx" : "app_ali";
      await buy(payType);
    },
    toggleAnalysis() {
      state.analyTag = !state.analyTag;
      if (state.analyTag) state.chartDraws++;
    },
    toDetail(index: number) {
      const rec = state.nameList[index];
      if (rec) openAnalysis(ctx, rec);
    },
    async toCollect(index: number) {
      const rec = state.nameList[index];
      if (rec && state.nameArgs) await toggleFavourite(ctx, state.token, rec, state.nameArgs);
    },
    toHistory() {
      ctx.nav.push("/pages/userHistory/userHistory");
    },
    toOrders() {
      ctx.nav.push("/pages/userOrderList/userOrderList");
    },
    async toCustom() {
      const ok = await ctx.feedback.confirm({ title: "", content: CUSTOM_CONFIRM, showCancel: true }).catch(() => false);
      if (ok) ctx.nav.switchTab(CUSTOM_TAB);
    },
  };
  return model;
}
