// Every endpoint the app calls, with its method, header set and encodings, and where both halves
// share them, the request the app sends and the `data` of a success.
import type {
  ArticleCategory,
  ArticleSummary,
  FeedbackDetail,
  FeedbackSummary,
  FavouriteRequest,
  NameQuery,
  NameRecord,
  OrderCreationRecord,
  OrderRecord,
  FavouriteInputs,
  BirthInputs,
  Page,
  Num,
  QueryLogEntry,
  SavedName,
  ShopInfo,
} from "./records";

/** N none, S session (token + sta 7), F form content type, T token only */
export type HeaderSet = "N" | "S" | "F" | "T";

/** Parameters of an endpoint whose request is not declared here. */
export type AnyParams = Record<string, unknown>;

export interface EndpointDef<Req = unknown, Ans = unknown> {
  path: string;
  method: "GET" | "POST" | "UPLOAD";
  headers: HeaderSet;
  /** parameters travel as one scrambled `args` */
  scrambledArg?: boolean;
  /** `data` is a scrambled payload */
  scrambledAnswer?: boolean;
  /** no envelope: the whole body is the answer (payment parameters) */
  raw?: boolean;
  /** envelope arrives as JSON text inside the body, parsed by the caller (upload) */
  textEnvelope?: boolean;
  /** types only, never present: the request the app sends and the `data` of a success */
  readonly types?: { request: Req; answer: Ans };
}

export type RequestOf<E> = E extends EndpointDef<infer R, unknown> ? R : never;
export type AnswerOf<E> = E extends EndpointDef<unknown, infer A> ? A : never;

/**
 * An answer as it reaches the app: the members the service names, each still to be checked, since
 * whatever arrives is outside input. Arrays and plain values arrive as unknown.
 */
export type Arrived<T> = [T] extends [readonly unknown[]]
  ? unknown
  : [T] extends [object]
    ? { [K in keyof T]?: unknown } | null
    : unknown;

function d<Req = AnyParams, Ans = unknown>(
  path: string,
  method: EndpointDef["method"],
  headers: HeaderSet,
  extra: Partial<EndpointDef> = {},
): EndpointDef<Req, Ans> {
  return Object.freeze({ path, method, headers, ...extra }) as EndpointDef<Req, Ans>;
}

type None = Record<string, never>;
type DupQuery = { NameorMing: "n" | "m" | "m2"; str: string; isDan: Num };
type Evaluation = BirthInputs & { name: string; isDan: Num };
type Criteria = { wuxin: string; num: Num; radical: string; phonetic: string };
type ArticleQuery = { id: Num; type?: number };
type ArticlePageQuery = ArticleQuery & { page: number; size: number };

// One endpoint a line, so the table reads as one.
// prettier-ignore
export const EP = Object.freeze({
  repeatName2: d<DupQuery, { data: (number | string)[] }>("py_pass/repeatName2", "POST", "F", {
    scrambledArg: true,
    scrambledAnswer: true,
  }),
  nameEvaluation: d<Evaluation, { data: object }>("py_pass/nameEvaluation", "POST", "F"),
  analysis: d<Omit<BirthInputs, "gender">, { data: object }>("py_pass/analysis", "POST", "F"),
  dictionaryWhere: d<Partial<Criteria>, { data: { word: string; phonetic2: string }[] }>("py_pass/dictionaryWhere", "POST", "F"),
  ziyi: d<{ zi: string }, { data: object[] }>("py_pass/ziyi", "POST", "F", {
    scrambledArg: true,
    scrambledAnswer: true,
  }),
  name_num: d<{ type: 1 | 2 }, { search_num: number; unlimited: boolean }>("index/name_num", "POST", "S"),
  addNameLog: d<QueryLogEntry, null>("index/addNameLog", "POST", "S"),
  freeName: d<NameQuery, { back_name: { content: string }[] }>("index/freeName", "POST", "S"),
  nameMoney2: d<None, { money: string; num: string; auto_price_app: string }>("index/nameMoney2", "GET", "S"),
  buy_names: d<NameQuery & { free_flag: "buy" }, string[]>("index/buy_names", "POST", "S", {
    scrambledArg: true,
    scrambledAnswer: true,
  }),
  checkStroeList: d<{ content: string }, (NameRecord & { status: number })[]>("index/checkStroeList", "POST", "S"),
  checkStroe: d<{ name: string } & Partial<FavouriteInputs>, { status: number }>("index/checkStroe", "POST", "S"),
  isStroe: d<FavouriteRequest, null>("index/isStroe", "POST", "S"),
  stroeList: d<{ page: number }, Page<SavedName>>("index/stroeList", "POST", "S"),
  browse: d<{ page: number }, (SavedName & { status: number })[]>("index/browse", "POST", "S"),
  getShare: d<None, { url: string; title: string; description: string; image: string }>("index/getShare", "GET", "N"),
  ispay: d("index/ispay", "GET", "S"),
  orderAdd: d<OrderCreationRecord, { id: string }>("index/orderAdd", "POST", "S", { scrambledArg: true, scrambledAnswer: true }),
  wxAppPay: d("Payment/wxAppPay", "POST", "T", { raw: true }),
  aliAppPay: d("Payment/aliAppPay", "POST", "T", { raw: true }),
  shopInfo: d<None, ShopInfo[]>("index/shopInfo", "GET", "N"),
  orderList: d<{ page: number }, Page<OrderRecord>>("index/orderList", "POST", "S"),
  orderInfo: d<{ id: Num }, { info: OrderRecord; name?: string[] }>("index/orderInfo", "POST", "S", { scrambledArg: true, scrambledAnswer: true }),
  orderCall: d<{ id: Num }, null>("index/orderCall", "POST", "S", { scrambledArg: true }),
  newcate: d<{ type: number }, ArticleCategory[]>("index/newcate", "GET", "N"),
  newSecCate: d<{ id: Num }, { id: number; name: string }[]>("index/newSecCate", "GET", "N"),
  getArticleList: d<ArticlePageQuery, Page<ArticleSummary>>("index/getArticleList", "GET", "N"),
  articleDetail: d<ArticleQuery, { title: string; content: string; admin: { nickname: string }; createtime: number }>(
    "index/articleDetail",
    "GET",
    "N",
  ),
  relevant: d<ArticlePageQuery, Page<ArticleSummary>>("index/relevant", "GET", "N"),
  mobileLogin: d("login/mobileLogin", "GET", "N"),
  wxAppLogin: d("login/wxAppLogin", "GET", "N"),
  qqAppLogin: d("login/qqAppLogin", "GET", "N"),
  appleLogin: d("login/appleLogin", "GET", "N"),
  accountLogin: d("login/accountLogin", "POST", "N"),
  isAccountLogin: d("index/isAccountLogin", "GET", "N"),
  getUserInfo: d<None>("index/getUserInfo", "GET", "S"),
  logoutLog: d<None, null>("index/logoutLog", "GET", "S"),
  /** ends the session of the token sent (sign-out) */
  logout: d<None, null>("index/logout", "GET", "S"),
  adviseList: d<{ page: number }, Page<FeedbackSummary>>("index/adviseList", "POST", "S", {
    scrambledArg: true,
    scrambledAnswer: true,
  }),
  adviseInfo: d<{ id: Num }, FeedbackDetail>("index/adviseInfo", "POST", "S", { scrambledArg: true, scrambledAnswer: true }),
  addAdvise: d<{ details: string; images: string }, null>("index/addAdvise", "POST", "S", { scrambledArg: true }),
  uploads: d<None, { url: string }>("index/uploads", "UPLOAD", "T", { textEnvelope: true }),
  agreement: d<None, { agreement: string; privacy: string }>("index/agreement", "GET", "N"),
  /** the one-tap number look-up "get-phone-number"; reached through the sign-in facility, never by a screen */
  getPhoneNumber: d<{ access_token: string; openid: string }, { phoneNumber: string; ticket: string }>("login/getPhoneNumber", "POST", "N"),
});

export type EndpointName = keyof typeof EP;

/** The route an endpoint is served at, under the API prefix. */
export const routeOf = (e: EndpointDef): string => "/" + e.path;
