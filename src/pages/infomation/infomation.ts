// Articles tab: categories, sub-category chips and the articles of the choice, a page at a time.
import { reactive } from "vue";
import type { Ctx, ScreenModel } from "../../runtime/contract";
import { EP } from "../../../contract/endpoints";
import type { ArticleCategory, ArticleSummary, Page } from "../../../contract/records";

export type { ArticleSummary };
export type Id = number | string;
export type SubCategory = ArticleCategory["children"][number];
/** A category; one whose answer left out its sub-categories still shows. */
export type Category = Omit<ArticleCategory, "children"> & { children?: SubCategory[] };
export type ArticlePage = Page<ArticleSummary>;

export interface InfomationState {
  tabList: Category[];
  tabId: Id | null;
  childrenList: SubCategory[];
  childrenId: Id | null;
  hasMenu: boolean;
  hasList: boolean;
  articleList: ArticleSummary[];
  cur_page: number;
  pageSize: number;
  hasMore: boolean;
}

export const DETAIL_ROUTE = "/pages/infomationDetail/infomationDetail";
export const NO_MORE_TOAST = "已经没有文章了";
const FIRST_PAGE_SIZE = 10;
const NEXT_PAGE_SIZE = 5;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The page of an answer, or null when it is not one. */
export function pageOf(data: unknown): ArticlePage | null {
  if (!isRecord(data) || !Array.isArray(data.data)) return null;
  return { data: data.data.filter(isRecord) as unknown as ArticleSummary[], has_more: data.has_more === true };
}

/** An id as a query parameter; null when it is none. */
export function idText(id: unknown): string | null {
  return (typeof id === "number" && Number.isFinite(id)) || (typeof id === "string" && id !== "") ? String(id) : null;
}

export function createInfomationModel(ctx: Ctx): ScreenModel<InfomationState> {
  const state = reactive<InfomationState>({
    tabList: [],
    tabId: null,
    childrenList: [],
    childrenId: null,
    hasMenu: false,
    hasList: false,
    articleList: [],
    cur_page: 1,
    pageSize: FIRST_PAGE_SIZE,
    hasMore: false,
  });
  // Each load is numbered; an answer for a choice the user has since left is dropped.
  let listSeq = 0;
  let menuSeq = 0;
  let loadingMore = false;

  async function getArticleList(): Promise<void> {
    state.pageSize = state.cur_page === 1 ? FIRST_PAGE_SIZE : NEXT_PAGE_SIZE;
    const page = state.cur_page;
    const seq = ++listSeq;
    const res = await ctx.service.call(EP.getArticleList, {
      id: idText(state.childrenId) ?? idText(state.tabId) ?? "",
      page,
      size: state.pageSize,
      type: 1,
    });
    if (seq !== listSeq) return;
    if (res.kind !== "ok") {
      // a failed later page can be asked again
      if (page > 1 && state.cur_page === page) state.cur_page = page - 1;
      return;
    }
    const p = pageOf(res.data);
    if (!p) return;
    state.hasMore = p.has_more;
    state.articleList = page === 1 ? p.data : [...state.articleList, ...p.data];
    state.hasList = true;
  }

  async function getSubCategories(id: Id): Promise<void> {
    const seq = ++menuSeq;
    const res = await ctx.service.call(EP.newSecCate, { id: String(id) });
    if (seq !== menuSeq || res.kind !== "ok" || !Array.isArray(res.data)) return;
    state.childrenList = res.data.filter(isRecord) as unknown as SubCategory[];
  }

  function restart(): Promise<void> {
    state.cur_page = 1;
    return getArticleList();
  }

  return {
    state,
    async onLoad() {
      const res = await ctx.service.call(EP.newcate, { type: 1 });
      if (res.kind !== "ok" || !Array.isArray(res.data)) return;
      const list = res.data.filter(isRecord) as unknown as Category[];
      if (list.length === 0 || idText(list[0].id) === null) return;
      state.tabList = list;
      state.tabId = list[0].id;
      state.childrenList = Array.isArray(list[0].children) ? list[0].children : [];
      state.childrenId = state.tabId;
      state.hasMenu = true;
      await getArticleList();
    },
    getArticleList,
    async changeTab(id: Id) {
      if (idText(id) === null) return;
      state.tabId = id;
      state.childrenId = id;
      await Promise.all([getSubCategories(id), restart()]);
    },
    async getAll() {
      state.childrenId = state.tabId;
      await restart();
    },
    async choseSonMenu(id: Id) {
      if (idText(id) === null) return;
      state.childrenId = id;
      await restart();
    },
    async loadMoreArticle() {
      if (!state.hasMore) {
        ctx.feedback.toast(NO_MORE_TOAST);
        return;
      }
      // a second tap before the page arrives would ask for the page after it
      if (loadingMore) return;
      loadingMore = true;
      state.cur_page += 1;
      try {
        await getArticleList();
      } finally {
        loadingMore = false;
      }
    },
    toDetail(id: Id) {
      const text = idText(id);
      if (text !== null) ctx.nav.push(DETAIL_ROUTE, { id: text });
    },
  };
}
