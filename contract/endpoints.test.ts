import { describe, expect, it } from "vitest";
import { EP, type EndpointDef } from "./endpoints";

// The endpoint index as the service documents it: path, method, header set, then
// "a" for a scrambled argument, "d" for a scrambled answer, "raw" for no envelope. The last row is
// the one-tap number look-up, which the sign-in facility calls rather than a screen.
const INDEX = `
py_pass/repeatName2 POST F a d
py_pass/nameEvaluation POST F
py_pass/analysis POST F
py_pass/dictionaryWhere POST F
py_pass/ziyi POST F a d
index/name_num POST S
index/addNameLog POST S
index/freeName POST S
index/nameMoney2 GET S
index/buy_names POST S a d
index/checkStroeList POST S
index/checkStroe POST S
index/isStroe POST S
index/stroeList POST S
index/browse POST S
index/getShare GET N
index/ispay GET S
index/orderAdd POST S a d
Payment/wxAppPay POST T raw
Payment/aliAppPay POST T raw
index/shopInfo GET N
index/orderList POST S
index/orderInfo POST S a d
index/orderCall POST S a
index/newcate GET N
index/newSecCate GET N
index/getArticleList GET N
index/articleDetail GET N
index/relevant GET N
login/mobileLogin GET N
login/wxAppLogin GET N
login/qqAppLogin GET N
login/appleLogin GET N
login/accountLogin POST N
index/isAccountLogin GET N
index/getUserInfo GET S
index/logoutLog GET S
index/logout GET S
index/adviseList POST S a d
index/adviseInfo POST S a d
index/addAdvise POST S a
index/uploads UPLOAD T text
index/agreement GET N
login/getPhoneNumber POST N
`
  .trim()
  .split("\n");

function row(ep: EndpointDef): string {
  const flags = [ep.scrambledArg && "a", ep.scrambledAnswer && "d", ep.raw && "raw", ep.textEnvelope && "text"];
  return [ep.path, ep.method, ep.headers, ...flags.filter(Boolean)].join(" ");
}

describe("endpoint index", () => {
  it("holds every endpoint the app calls with its method, header set and encodings", () => {
    const app = Object.values(EP).filter((ep) => !ep.path.startsWith("dev/"));
    expect(app.map(row).sort()).toEqual([...INDEX].sort());
    expect(app).toHaveLength(44);
  });
});
