// Browsing history ("浏览记录"): the names whose analysis the user opened, each with a favourite toggle.
import { reactive, toRaw } from "vue";
import type { Ctx, ScreenModel } from "../../runtime/contract";
import { storedToken } from "../../runtime/session";
import { EP } from "../../../contract/endpoints";
import { HOME_ROUTE, openAnalysis, withTiles, type SavedName } from "../../components/savedNames/savedNames";

export interface UserHistoryState {
  token: string;
  nameList: SavedName[];
  curPage: number;
  hasMore: boolean;
  hasLoading: boolean;
}

/** The history answer counts as a success only with this text. */
export const HISTORY_OK = "获取成功";
export const ADDED_TOAST = "此名字已加入备选";
export const REMOVED_TOAST = "此名字已取消备选";

export function createUserHistoryModel(ctx: Ctx): ScreenModel<UserHistoryState> {
  const state = reactive<UserHistoryState>({ token: "", nameList: [], curPage: 1, hasMore: false, hasLoading: false });
  let seq = 0;
  // a second tap on an entry whose change is on its way would send the same change twice
  const busy = new Set<SavedName>();

  async function getHistory(): Promise<void> {
    const mine = ++seq;
    const res = await ctx.service.call(EP.browse, { page: 1 }, { token: state.token });
    if (mine !== seq || res.kind !== "ok") return;
    if (res.msg !== HISTORY_OK || !Array.isArray(res.data)) {
      if (res.msg) ctx.feedback.toast(res.msg);
      return;
    }
    state.nameList = withTiles(res.data);
    state.hasLoading = true;
  }

  return {
    state,
    onLoad() {
      state.token = storedToken(ctx) ?? "";
    },
    onShow() {
      void getHistory();
    },
    getHistory,
    async toCollect(index: number) {
      const entry = state.nameList[index];
      if (!entry || busy.has(toRaw(entry))) return;
      const raw = toRaw(entry);
      busy.add(raw);
      try {
        const favourite = Number(entry.status) === 1;
        const body = favourite
          ? { name: entry.name, status: 2 as const }
          : {
              name: entry.name,
              status: 1 as const,
              isDan: Number(entry.isDan),
              date: entry.date,
              time: entry.time,
              loc: entry.loc,
              year: entry.year,
              flag: entry.flag,
              score: entry.score,
              gender: entry.gender,
            };
        const res = await ctx.service.call(EP.isStroe, body, { token: state.token, loading: false });
        if (res.kind !== "ok") return;
        entry.status = favourite ? 0 : 1;
        ctx.feedback.toast(favourite ? REMOVED_TOAST : ADDED_TOAST);
      } finally {
        busy.delete(raw);
      }
    },
    toDetail(index: number) {
      const e = state.nameList[index];
      openAnalysis(ctx, e ? toRaw(e) : undefined);
    },
    toIndex() {
      ctx.nav.switchTab(HOME_ROUTE);
    },
  };
}
