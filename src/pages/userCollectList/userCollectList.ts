// Favourites ("我的备选"): a page at a time as the list is scrolled, removal after a confirmation.
import { reactive, toRaw } from "vue";
import type { Ctx, ScreenModel } from "../../runtime/contract";
import { storedToken } from "../../runtime/session";
import { EP } from "../../../contract/endpoints";
import { HOME_ROUTE, openAnalysis, withTiles, type SavedName } from "../../components/savedNames/savedNames";

export interface UserCollectListState {
  token: string;
  nameList: SavedName[];
  curPage: number;
  hasMore: boolean;
  hasLoading: boolean;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

export function createUserCollectListModel(ctx: Ctx): ScreenModel<UserCollectListState> {
  const state = reactive<UserCollectListState>({ token: "", nameList: [], curPage: 1, hasMore: false, hasLoading: false });
  // A newer load makes the answers of older ones stale (a show restarting at page 1 while page 3 is on its way).
  let seq = 0;
  let loading = false;

  async function getCollect(): Promise<void> {
    const page = state.curPage;
    const mine = ++seq;
    loading = true;
    try {
      const res = await ctx.service.call(EP.stroeList, { page }, { token: state.token });
      if (mine !== seq) return;
      if (res.kind !== "ok" || !isRecord(res.data) || !Array.isArray(res.data.data)) {
        if (page > 1 && state.curPage === page) state.curPage = page - 1;
        return;
      }
      const entries = withTiles(res.data.data);
      state.hasMore = res.data.has_more === true;
      state.nameList = page === 1 ? entries : [...state.nameList, ...entries];
      state.hasLoading = true;
    } finally {
      if (mine === seq) loading = false;
    }
  }

  return {
    state,
    onLoad() {
      state.token = storedToken(ctx) ?? "";
    },
    onShow() {
      state.curPage = 1;
      void getCollect();
    },
    onReachBottom() {
      if (!state.hasMore || loading) return;
      state.curPage += 1;
      void getCollect();
    },
    getCollect,
    async confirmDelete(index: number) {
      const entry = state.nameList[index] ? toRaw(state.nameList[index]) : undefined;
      if (!entry) return;
      let sure = false;
      try {
        sure = await ctx.feedback.confirm({
          title: "提示",
          content: "确认要删除备选？",
          showCancel: true,
          confirmText: "确定",
          cancelText: "取消",
        });
      } catch {
        return;
      }
      if (!sure) return;
      // gone from the screen at once, whatever the service answers; the next show reloads the list
      const at = state.nameList.findIndex((e) => toRaw(e) === entry);
      if (at < 0) return;
      state.nameList.splice(at, 1);
      const res = await ctx.service.call(EP.isStroe, { name: entry.name, status: 2 }, { token: state.token });
      if (res.kind === "ok" && res.msg) ctx.feedback.toast(res.msg);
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
