// Every endpoint the app calls, with its method, header set and encodings.

/** N none, S session (token + sta 7), F form content type, T token only */
export type HeaderSet = "N" | "S" | "F" | "T";

export interface EndpointDef {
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
}

const d = (path: string, method: EndpointDef["method"], headers: HeaderSet, extra: Partial<EndpointDef> = {}): EndpointDef =>
  Object.freeze({ path, method, headers, ...extra });

export const EP = Object.freeze({
  repeatName2: d("py_pass/repeatName2", "POST", "F", { scrambledArg: true, scrambledAnswer: true }),
  nameEvaluation: d("py_pass/nameEvaluation", "POST", "F"),
  analysis: d("py_pass/analysis", "POST", "F"),
  dictionaryWhere: d("py_pass/dictionaryWhere", "POST", "F"),
  ziyi: d("py_pass/ziyi", "POST", "F", { scrambledArg: true, scrambledAnswer: true }),
  name_num: d("index/name_num", "POST", "S"),
  addNameLog: d("index/addNameLog", "POST", "S"),
  freeName: d("index/freeName", "POST", "S"),
  nameMoney2: d("index/nameMoney2", "GET", "S"),
  buy_names: d("index/buy_names", "POST", "S", { scrambledArg: true, scrambledAnswer: true }),
  checkStroeList: d("index/checkStroeList", "POST", "S"),
  checkStroe: d("index/checkStroe", "POST", "S"),
  isStroe: d("index/isStroe", "POST", "S"),
  stroeList: d("index/stroeList", "POST", "S"),
  browse: d("index/browse", "POST", "S"),
  getShare: d("index/getShare", "GET", "N"),
  ispay: d("index/ispay", "GET", "S"),
  orderAdd: d("index/orderAdd", "POST", "S", { scrambledArg: true, scrambledAnswer: true }),
  wxAppPay: d("Payment/wxAppPay", "POST", "T", { raw: true }),
  aliAppPay: d("Payment/aliAppPay", "POST", "T", { raw: true }),
  shopInfo: d("index/shopInfo", "GET", "N"),
  orderList: d("index/orderList", "POST", "S"),
  orderInfo: d("index/orderInfo", "POST", "S", { scrambledArg: true, scrambledAnswer: true }),
  orderCall: d("index/orderCall", "POST", "S", { scrambledArg: true }),
  newcate: d("index/newcate", "GET", "N"),
  newSecCate: d("index/newSecCate", "GET", "N"),
  getArticleList: d("index/getArticleList", "GET", "N"),
  articleDetail: d("index/articleDetail", "GET", "N"),
  relevant: d("index/relevant", "GET", "N"),
  mobileLogin: d("login/mobileLogin", "GET", "N"),
  wxAppLogin: d("login/wxAppLogin", "GET", "N"),
  qqAppLogin: d("login/qqAppLogin", "GET", "N"),
  appleLogin: d("login/appleLogin", "GET", "N"),
  accountLogin: d("login/accountLogin", "POST", "N"),
  isAccountLogin: d("index/isAccountLogin", "GET", "N"),
  getUserInfo: d("index/getUserInfo", "GET", "S"),
  logoutLog: d("index/logoutLog", "GET", "S"),
  /** ends the session of the token sent (sign-out) */
  logout: d("index/logout", "GET", "S"),
  adviseList: d("index/adviseList", "POST", "S", { scrambledArg: true, scrambledAnswer: true }),
  adviseInfo: d("index/adviseInfo", "POST", "S", { scrambledArg: true, scrambledAnswer: true }),
  addAdvise: d("index/addAdvise", "POST", "S", { scrambledArg: true }),
  uploads: d("index/uploads", "UPLOAD", "T", { textEnvelope: true }),
  agreement: d("index/agreement", "GET", "N"),
  /** the one-tap number look-up "get-phone-number"; reached through the sign-in facility, never by a screen */
  getPhoneNumber: d("login/getPhoneNumber", "POST", "N"),
});

export type EndpointName = keyof typeof EP;

/** The route an endpoint is served at, under the API prefix. */
export const routeOf = (e: EndpointDef): string => "/" + e.path;
