// The screens of the app in registration order (the first is the entry) and the tab bar.

export interface RouteDef {
  path: string;
  title: string;
  customTitleBar: boolean;
  tab: boolean;
  quit: boolean;
}

const r = (path: string, title: string, customTitleBar: boolean, tab = false): RouteDef =>
  Object.freeze({ path, title, customTitleBar, tab, quit: tab });

export const ROUTES: readonly RouteDef[] = Object.freeze([
  r("pages/index/index", "起名", true, true),
  r("pages/infomation/infomation", "起名资讯", false, true),
  r("pages/user/user", "个人中心", false, true),
  r("pages/nameDuplicate/nameDuplicate", "重名查询", true),
  r("pages/nameFree/nameFree", "免费起名", true),
  r("pages/nameSolution/nameSolution", "解名测名", true),
  r("pages/nameDictionary/nameDictionary", "起名字典", true),
  r("pages/nameDupRes/nameDupRes", "重名查询结果", true),
  r("pages/nameFreeList/nameFreeList", "免费起名", false),
  r("pages/nameFreeDetail/nameFreeDetail", "名字详情", true),
  r("pages/nameCustom/nameCustom", "定制起名", false, true),
  r("pages/nameCustom/h5", "H5", false),
  r("pages/serviceChose/serviceChose", "服务选择", false),
  r("pages/nameDictRes/nameDictRes", "查询结果", false),
  r("pages/wordDetail/wordDetail", "起名字典", false),
  r("pages/infomationDetail/infomationDetail", "详情", false),
  r("pages/userOrderList/userOrderList", "我的订单", false),
  r("pages/userCollectList/userCollectList", "我的备选", false),
  r("pages/userFeedBack/userFeedBack", "意见反馈", false),
  r("pages/userFeedBackDetail/userFeedBackDetail", "意见反馈", false),
  r("pages/userHistory/userHistory", "浏览记录", false),
  r("pages/userOrderDetail/userOrderDetail", "订单详情", false),
  r("pages/user/agreement", "用户协议", false),
  r("pages/user/privacy", "隐私政策", false),
  r("pages/user/login", "", false),
]);

export const ENTRY = "pages/index/index";

export interface TabItem {
  text: string;
  pagePath: string;
  icon: string;
  selectedIcon: string;
}

export const TAB_BAR = Object.freeze({
  color: "#999999",
  selectedColor: "#000000",
  backgroundColor: "#ffffff",
  borderStyle: "black",
  height: 50,
  list: Object.freeze([
    { text: "首页", pagePath: "pages/index/index", icon: "tab_index", selectedIcon: "tab_index_sel" },
    { text: "定制服务", pagePath: "pages/nameCustom/nameCustom", icon: "tab_service", selectedIcon: "tab_service_sel" },
    { text: "起名资讯", pagePath: "pages/infomation/infomation", icon: "tab_info", selectedIcon: "tab_info_sel" },
    { text: "个人中心", pagePath: "pages/user/user", icon: "tab_user", selectedIcon: "tab_user_sel" },
  ] as readonly TabItem[]),
});

const byPath = new Map(ROUTES.map((d) => [d.path, d]));

/** Accepts the path with or without its leading "/". */
export function routeDef(path: string): RouteDef | undefined {
  return byPath.get(path.startsWith("/") ? path.slice(1) : path);
}

const page = (dir: string, screen = dir) => `pages/${dir}/${screen}`;
const LOGIN = page("user", "login");

// The screens a tap on each screen can open, likeliest first; their code is fetched ahead while the
// phone is idle, so that a tap rarely waits for it. Tab roots also reach the other tabs.
const AHEAD: Readonly<Record<string, readonly string[]>> = Object.freeze({
  // the home tiles, in their order; the custom naming tile is the second tab
  [ENTRY]: [page("nameDuplicate"), page("nameFree"), page("nameSolution"), page("nameDictionary"), page("nameCustom")],
  [page("nameDuplicate")]: [page("nameDupRes"), LOGIN],
  [page("nameDupRes")]: [page("nameDuplicate")],
  [page("nameFree")]: [page("nameFreeList"), LOGIN],
  [page("nameFreeList")]: [
    page("nameFreeDetail"),
    page("userOrderDetail"),
    page("userOrderList"),
    page("userHistory"),
    page("nameCustom"),
  ],
  [page("nameSolution")]: [page("nameFreeDetail"), LOGIN],
  [page("nameDictionary")]: [page("nameDictRes"), page("wordDetail"), LOGIN],
  [page("nameDictRes")]: [page("wordDetail"), page("nameDictionary")],
  [page("wordDetail")]: [page("nameDictRes"), page("nameDuplicate"), page("nameFree"), page("nameSolution")],
  [page("nameCustom")]: [page("serviceChose"), page("nameCustom", "h5"), LOGIN],
  [page("serviceChose")]: [page("userOrderDetail")],
  [page("infomation")]: [page("infomationDetail")],
  [page("infomationDetail")]: [page("nameDuplicate"), page("nameFree"), page("nameSolution"), page("nameCustom")],
  [page("user")]: [
    LOGIN,
    page("userOrderList"),
    page("userHistory"),
    page("userCollectList"),
    page("userFeedBack"),
    page("user", "agreement"),
    page("user", "privacy"),
  ],
  [LOGIN]: [page("user", "agreement"), page("user", "privacy")],
  [page("userOrderList")]: [page("userOrderDetail")],
  [page("userOrderDetail")]: [page("nameFreeDetail")],
  [page("userCollectList")]: [page("nameFreeDetail")],
  [page("userHistory")]: [page("nameFreeDetail")],
  [page("userFeedBack")]: [page("userFeedBackDetail")],
});

/** The screens to fetch ahead from `route`, likeliest first, without `route` itself. */
export function screensAhead(route: string): string[] {
  const path = route.startsWith("/") ? route.slice(1) : route;
  const next = [...(AHEAD[path] ?? [])];
  if (routeDef(path)?.tab) next.push(...TAB_BAR.list.map((t) => t.pagePath));
  return [...new Set(next)].filter((r) => r !== path);
}
