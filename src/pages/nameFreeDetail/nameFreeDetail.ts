// Name analysis: the service's evaluation of one full name for one child, the count of people with
// the same given name, the favourite toggle and sharing. The evaluation and the count go out at once.
import { reactive } from "vue";
import { createShareEntry, type ShareRecord } from "../../components/share/share";
import type { Ctx, Query, ScreenModel } from "../../runtime/contract";
import { readArgs } from "../../runtime/pageArgs";
import { storedToken } from "../../runtime/session";
import { EP } from "../../../contract/endpoints";
import type { Num } from "../../../contract/records";
import { charsOf, linkValue } from "../nameDuplicate/names";
import { complement, countText, num, severityText } from "../nameDupRes/dupFigures";
import type { AnalysisRequest } from "../nameSolution/nameSolution";
import { duplicateFields, evaluationFields } from "./requests";
import { pieSlices, poemHtml, timeParts, type PieSlice } from "./analysis";

export const ANALYSIS_TEXTS = {
  title: "名字详情",
  notCollected: "此名字暂未收录~",
  score: "综合评分",
  inFavourites: "已加备选",
  addFavourite: "加为备选",
  intro: "从以下六个维度对名字做全方位测评打分：",
  collapse: "收起",
  expand: "展开",
  noDup: "此名字暂无重名信息",
  removed: "此名字已取消备选",
  added: "已将此名字加入备选",
  dialogTitle: "提示",
  gridNote:
    "【备注】：三才五格法通过名字笔画计算吉凶，为日本人发明，后由台湾传入内地，才几十年历史，而五行八字有两千年历史，我们认为三才五格法意义不大，仅供参考。",
} as const;

/**
 * The position here is the section index used by changeTag, changeTab and analyTag. Both methods
 * accept 0 to 5, so a seventh entry would need those bounds and the analyTag default widened with
 * it.
 */
export const TABS = ["字义音律", "八字五行", "生肖", "重名和性别", "三才五格", "字典释义"] as const;

/** The analysis record as the service answers it, with the favourite state and the verse added. */
export type AnalysisRecord = Record<string, unknown> & { status: number; poemHtml: string };

export interface NameFreeDetailState {
  nameInfo: AnalysisRequest | null;
  dupName: string;
  solutionInfo: AnalysisRecord | null;
  ziList: unknown[];
  bjTime: string[];
  /**
   * Null until a usable answer arrives, and an empty array once the service has refused; dupLine
   * words the two differently. A filled answer is read by position: 0 the count, 1 the male
   * percentage, 2 the severity, 3 the counted given name.
   */
  dupInfo: unknown[] | null;
  chartData: PieSlice[];
  analyTag: boolean[];
  currentIndex: number;
  doms: string;
  hasLoading: boolean;
  noName: boolean;
  token: string;
  shareInfo: ShareRecord | null;
  /** each change redraws the pie; 0 until it is first drawn */
  chartVersion: number;
  /** each tab tap scrolls, also to the same section again */
  scrollSeq: number;
  /** the screen cannot be drawn (refused or failed evaluation): only the header shows */
  failed: boolean;
}

const CHART_DELAY_MS = 1000;
const LAST_TAB_DELAY_MS = 1000;

/**
 * Returns null without a non-empty string name, which onLoad turns into the failed state. The
 * other fields are coerced instead of refused: isDan "2" becomes 2 while 3 or nothing becomes 1, a
 * numeric year 2024 becomes "2024", and an empty flag becomes "yang".
 */
function readRequest(query: Query): AnalysisRequest | null {
  const r = readArgs<Record<string, unknown>>(query);
  if (!r || typeof r.name !== "string" || r.name === "") return null;
  const t = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
  return {
    name: r.name,
    isDan: Number(r.isDan) === 2 ? 2 : 1,
    date: t(r.date),
    time: t(r.time),
    loc: t(r.loc),
    year: t(r.year),
    flag: t(r.flag) || "yang",
    gender: t(r.gender),
    nameArr: charsOf(r.name),
  };
}

export function createNameFreeDetailModel(ctx: Ctx): ScreenModel<NameFreeDetailState> {
  const state = reactive<NameFreeDetailState>({
    nameInfo: null,
    dupName: "",
    solutionInfo: null,
    ziList: [],
    bjTime: [],
    dupInfo: null,
    chartData: [],
    analyTag: [true, true, true, true, true, true],
    currentIndex: 0,
    doms: "",
    hasLoading: false,
    noName: false,
    token: "",
    shareInfo: null,
    chartVersion: 0,
    scrollSeq: 0,
    failed: false,
  });
  const share = createShareEntry(ctx, state);
  // Held while a favourite request is under way, so a second tap cannot send the opposite change
  // before the first has settled.
  let toggling = false;
  let lastTabTimer: number | null = null;

  // The evaluation's own score goes back as it came; the service checks it.
  const relayed = (score: unknown) => (score ?? 0) as Num;
  const inputs = () => {
    const n = state.nameInfo as AnalysisRequest;
    return { isDan: n.isDan, date: n.date, time: n.time, loc: n.loc, year: n.year, flag: n.flag, gender: n.gender };
  };

  const model = {
    state,
    // nameInfo has to be set before the two calls start, since both read it through a cast with no
    // null check. Neither is awaited, so one answer can be shown without the other.
    onLoad(query: Query) {
      state.token = storedToken(ctx) ?? "";
      state.nameInfo = readRequest(query);
      if (!state.nameInfo) {
        state.failed = true;
        return;
      }
      // A provisional given name, everything after the first character: 李思远 gives 思远. getDuplicate
      // replaces it when the answer names the one it counted.
      state.dupName = charsOf(state.nameInfo.name).slice(1).join("");
      void model.getEvaluation();
      void model.getDuplicate();
    },
    onShow() {
      // Coming back redraws a pie that was already drawn. At 0 nothing happens, which leaves the
      // first drawing to the timer in getEvaluation.
      if (state.chartVersion > 0) state.chartVersion++;
    },
    onHide() {
      share.close();
    },
    // every section drawn from an empty evaluation
    onRehearse() {
      // Clears the failure that onLoad sets when it is given no arguments; otherwise just the
      // header would be drawn.
      state.failed = false;
      state.solutionInfo = { status: 0, poemHtml: "" };
      state.dupInfo = [];
      state.hasLoading = true;
    },
    onUnload() {
      if (lastTabTimer !== null) ctx.clock.clearTimeout(lastTabTimer);
    },
    async getEvaluation() {
      const n = state.nameInfo as AnalysisRequest;
      // The refusal toast is switched off because the refusal's message is shown in a dialog
      // below.
      const res = await ctx.service.call(EP.nameEvaluation, evaluationFields(n), { testStatus: true, toastRefusal: false });
      // The name is not in the collection. Loading ends, but solutionInfo stays null, so collect
      // does nothing for this name.
      if (res.kind === "status") {
        state.noName = true;
        state.hasLoading = true;
        return;
      }
      if (res.kind === "refused") {
        state.failed = true;
        void ctx.feedback
          .confirm({ title: ANALYSIS_TEXTS.dialogTitle, content: res.msg ?? "", showCancel: false })
          .catch(() => false);
        return;
      }
      // Whatever is left, a failed call as well as an ok answer without a record object, becomes
      // null here and ends in the failed state with no dialog.
      const rec = res.kind === "ok" && res.data && typeof res.data === "object" ? res.data.data : null;
      if (!rec || typeof rec !== "object" || Array.isArray(rec)) {
        state.failed = true;
        return;
      }
      const record = rec as Record<string, unknown>;
      // The spread comes first so that status 0 overrides a status field in the answer;
      // checkCollect fills in the real one. A poem of "#" means there is no verse.
      state.solutionInfo = { ...record, status: 0, poemHtml: record.poem === "#" ? "" : poemHtml(record.poem) };
      state.ziList = Array.isArray(record.ziyi) ? record.ziyi : [];
      state.bjTime = timeParts(record.T1);
      state.chartData = pieSlices(record.wx);
      ctx.clock.setTimeout(() => {
        state.chartVersion++;
      }, CHART_DELAY_MS);
      // Must follow the assignment of solutionInfo: the check sends its score_all and writes the
      // status into it. It is not awaited, so the page shows before the favourite state is known.
      void model.checkCollect();
      state.hasLoading = true;
    },
    async getDuplicate() {
      const n = state.nameInfo as AnalysisRequest;
      const res = await ctx.service.call(EP.repeatName2, duplicateFields(n), { testStatus: true });
      // A refusal counts as nobody with this name and reads 0个. Other unusable answers leave
      // dupInfo null, which reads as no information.
      if (res.kind === "refused") {
        state.dupInfo = [];
        return;
      }
      if (res.kind !== "ok") return;
      const inner = res.data && typeof res.data === "object" ? (res.data as { data?: unknown }).data : null;
      if (!Array.isArray(inner) || inner.length === 0) return;
      state.dupInfo = inner;
      if (typeof inner[3] === "string" && inner[3] !== "") state.dupName = inner[3];
    },
    async checkCollect() {
      const n = state.nameInfo as AnalysisRequest;
      // The inputs and the score beside the name let the service keep the opening in the browsing history.
      const res = await ctx.service.call(
        EP.checkStroe,
        { name: n.name, ...inputs(), score: relayed(state.solutionInfo?.score_all) },
        { loading: false, token: state.token },
      );
      // Both 1 and "1" count as a favourite, anything else as not. A failed check leaves the
      // status at 0.
      if (res.kind === "ok" && state.solutionInfo) state.solutionInfo.status = Number(res.data?.status) === 1 ? 1 : 0;
    },
    async collect() {
      const info = state.solutionInfo;
      if (!info || toggling) return;
      const n = state.nameInfo as AnalysisRequest;
      toggling = true;
      try {
        // Removing needs just the name and status 2; adding also sends the birth inputs and the
        // score. In both cases the local status changes after an ok answer, so a refusal leaves
        // the button as it was.
        if (info.status === 1) {
          const res = await ctx.service.call(EP.isStroe, { name: n.name, status: 2 }, { loading: false, token: state.token });
          if (res.kind === "ok") {
            info.status = 0;
            ctx.feedback.toast(ANALYSIS_TEXTS.removed);
          }
        } else {
          const body = {
            name: n.name,
            status: 1 as const,
            isDan: n.isDan,
            date: n.date,
            time: n.time,
            loc: n.loc,
            year: n.year,
            flag: n.flag,
            score: relayed(info.score_all),
            gender: n.gender,
          };
          const res = await ctx.service.call(EP.isStroe, body, { loading: false, token: state.token });
          if (res.kind === "ok") {
            info.status = 1;
            ctx.feedback.toast(ANALYSIS_TEXTS.added);
          }
        }
      } finally {
        toggling = false;
      }
    },
    /** the toggle of section i */
    changeTag(i: number) {
      if (!Number.isInteger(i) || i < 0 || i > 5) return;
      state.analyTag[i] = !state.analyTag[i];
      // Opening section 1 redraws the pie, provided it has been drawn before. Closing the section
      // does not.
      if (i === 1 && state.analyTag[1] && state.chartVersion > 0) state.chartVersion++;
    },
    /** a tab: collapses section 1, highlights the tab and scrolls to its section */
    changeTab(i: number) {
      if (!Number.isInteger(i) || i < 0 || i > 5) return;
      state.analyTag[1] = false;
      state.currentIndex = i;
      state.doms = "po" + i;
      state.scrollSeq++;
    },
    /** the scrolling area reached its end */
    scrollEnd() {
      // Reaching the end again restarts the wait, so one pending timer exists at most and onUnload
      // has a single handle to clear.
      if (lastTabTimer !== null) ctx.clock.clearTimeout(lastTabTimer);
      lastTabTimer = ctx.clock.setTimeout(() => {
        lastTabTimer = null;
        state.currentIndex = TABS.length - 1;
      }, LAST_TAB_DELAY_MS);
    },
    openShare() {
      const n = state.nameInfo;
      if (!n) return;
      // Values pass through linkValue before joining the query, so the share link carries the
      // inputs but neither isDan nor flag.
      const q =
        "?type=2&name=" +
        linkValue(n.name) +
        "&date=" +
        linkValue(n.date) +
        "&gender=" +
        linkValue(n.gender) +
        "&loc=" +
        linkValue(n.loc) +
        "&time=" +
        linkValue(n.time) +
        "&year=" +
        linkValue(n.year);
      return share.open(q);
    },
    navBack() {
      ctx.nav.back(1);
    },
    /** the line of the duplicate block */
    dupLine(): string {
      // Null gives the no-information text, an empty array 0个, and otherwise the first entry is
      // the count.
      const d = state.dupInfo;
      if (d === null) return ANALYSIS_TEXTS.noDup;
      const count = d.length === 0 ? "0个" : countText(d[0]) + "个";
      return "同名不同姓叫【" + state.dupName + "】的人数总共有：" + count;
    },
    /** severity and sex ratio are shown from one bearer on */
    dupShown(): boolean {
      return state.dupInfo !== null && state.dupInfo.length > 0 && num(state.dupInfo[0]) > 0;
    },
    dupSeverity(): string {
      return severityText(state.dupInfo?.[2]);
    },
    dupStar(i: number): boolean {
      // Star i is lit while the severity exceeds i: a severity of 3 lights stars 0, 1 and 2.
      return num(state.dupInfo?.[2]) > i;
    },
    sexLine(): string {
      // The answer holds just the male percentage; the female one is derived from it. A missing
      // male figure prints as blank.
      const male = state.dupInfo?.[1];
      return "性别比例为：男性占比" + String(male ?? "") + "%，女性占比" + String(complement(num(male))) + "%" + "。";
    },
  };
  return model;
}
