// One article: its body in an expandable panel, shortcuts into the tools, and related articles.
import { reactive } from "vue";
import type { Ctx, Query, ScreenModel } from "../../runtime/contract";
import { EP } from "../../../contract/endpoints";
import { DETAIL_ROUTE, idText, NO_MORE_TOAST, pageOf, type ArticleSummary } from "../infomation/infomation";

export interface Article {
  title: string;
  content: string;
  admin?: { nickname?: string } | null;
  createtime: number;
}

export interface InfomationDetailState {
  id: string;
  info: Article | null;
  richText: string;
  hasLoading: boolean;
  articleList: ArticleSummary[];
  cur_page: number;
  pageSize: number;
  hasMore: boolean;
}

export interface Shortcut {
  title: string;
  /** "tab" switches to the home tab; otherwise pushes the route */
  route: string;
  tab: boolean;
}

export const HOME_ROUTE = "/pages/index/index";
export const CUSTOM_ROUTE = "/pages/nameCustom/nameCustom";

export const SHORTCUTS: readonly Shortcut[] = Object.freeze([
  { title: "网站首页", route: HOME_ROUTE, tab: true },
  { title: "重名查询", route: "/pages/nameDuplicate/nameDuplicate", tab: false },
  { title: "免费起名", route: "/pages/nameFree/nameFree", tab: false },
  { title: "姓名测试", route: "/pages/nameSolution/nameSolution", tab: false },
]);

/** The bar under the article: the home tab first, then the same tools as the cards. */
export const BAR: readonly Shortcut[] = Object.freeze([{ ...SHORTCUTS[0], title: "首页" }, ...SHORTCUTS.slice(1)]);

/** Every picture tag gets the class that sizes it, whatever the case of its letters. */
export function markPictures(html: string): string {
  return html.replace(/<img/gi, '<img class="rich_img"');
}

export function createInfomationDetailModel(ctx: Ctx): ScreenModel<InfomationDetailState> {
  const state = reactive<InfomationDetailState>({
    id: "",
    info: null,
    richText: "",
    hasLoading: false,
    articleList: [],
    cur_page: 1,
    pageSize: 5,
    hasMore: false,
  });
  let loadingMore = false;

  async function getArticle(): Promise<void> {
    const res = await ctx.service.call(EP.articleDetail, { id: state.id, type: 1 });
    if (res.kind !== "ok" || typeof res.data !== "object" || res.data === null) return;
    const info = res.data as Article;
    state.richText = markPictures(typeof info.content === "string" ? info.content : "");
    state.info = info;
    state.hasLoading = true;
  }

  async function getRelevant(): Promise<boolean> {
    const page = state.cur_page;
    const res = await ctx.service.call(EP.relevant, { id: state.id, page, size: state.pageSize, type: 1 });
    const p = res.kind === "ok" ? pageOf(res.data) : null;
    if (!p) return false;
    state.hasMore = p.has_more;
    state.articleList = page === 1 ? p.data : [...state.articleList, ...p.data];
    return true;
  }

  function go(s: Shortcut): void {
    if (s.tab) ctx.nav.switchTab(s.route);
    else ctx.nav.push(s.route);
  }

  return {
    state,
    async onLoad(query: Query) {
      state.id = typeof query.id === "string" ? query.id : "";
      await Promise.all([getArticle(), getRelevant()]);
    },
    async loadMoreArticle() {
      if (!state.hasMore) {
        ctx.feedback.toast(NO_MORE_TOAST);
        return;
      }
      if (loadingMore) return;
      loadingMore = true;
      state.cur_page += 1;
      try {
        if (!(await getRelevant())) state.cur_page -= 1;
      } finally {
        loadingMore = false;
      }
    },
    toDetail(id: unknown) {
      const text = idText(id);
      if (text !== null) ctx.nav.push(DETAIL_ROUTE, { id: text });
    },
    toShortcut(title: string) {
      const s = [...SHORTCUTS, ...BAR].find((x) => x.title === title);
      if (s) go(s);
    },
    toCustom() {
      ctx.nav.switchTab(CUSTOM_ROUTE);
    },
  };
}
