// The custom naming service tab: who we are, the packages, an example, questions and the steps.
import { reactive } from "vue";
import type { Ctx, ScreenModel } from "../../runtime/contract";
import { loginPrompt } from "../../runtime/loginPrompt";
import { storedToken } from "../../runtime/session";
import { EP } from "../../../contract/endpoints";
import { FLOW_LIST, ISSUE_LIST, type Issue } from "../../../contract/customService";
import { getPaySwitch } from "../../service/orders";

export interface ShopInfo {
  id: string;
  image: string;
  email: string;
  wx: string;
  test: string;
}

export interface ServicePackage {
  name: string;
  desc: string;
  descs: string;
  price: string;
}

export interface NameCustomState {
  token: string;
  introduction: ShopInfo | null;
  setList: ServicePackage[];
  choseSet: ServicePackage | null;
  choseSetIndex: number | null;
  hasLoading: boolean;
  paySwitch: boolean;
  issueList: readonly Issue[];
  flowList: readonly string[];
}

export const H5_ROUTE = "/pages/nameCustom/h5";
export const ORDER_FORM_ROUTE = "/pages/serviceChose/serviceChose";

const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

function shopOf(v: unknown): ShopInfo | null {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  return { id: text(r.id), image: text(r.image), email: text(r.email), wx: text(r.wx), test: text(r.test) };
}

/** The packages in `test`; null when it holds none or cannot be read. */
export function packagesOf(test: string): ServicePackage[] | null {
  if (test.trim() === "") return null;
  let v: unknown;
  try {
    v = JSON.parse(test);
  } catch {
    return null;
  }
  if (!Array.isArray(v)) return null;
  return v
    .filter((p): p is Record<string, unknown> => typeof p === "object" && p !== null)
    .map((p) => ({ name: text(p.name), desc: text(p.desc), descs: text(p.descs), price: text(p.price) }))
    .filter((p) => p.name !== "");
}

export function createNameCustomModel(ctx: Ctx): ScreenModel<NameCustomState> {
  const state = reactive<NameCustomState>({
    token: "",
    introduction: null,
    setList: [],
    choseSet: null,
    choseSetIndex: null,
    hasLoading: false,
    paySwitch: true,
    issueList: ISSUE_LIST,
    flowList: FLOW_LIST,
  });

  async function getIntroduction(): Promise<void> {
    const res = await ctx.service.call(EP.shopInfo, {}, { loading: false });
    if (res.kind !== "ok" || !Array.isArray(res.data)) return;
    const shop = shopOf(res.data[0]);
    if (!shop) return;
    state.introduction = shop;
    const list = packagesOf(shop.test);
    if (list) {
      state.setList = list;
      state.choseSet = list[0] ?? null;
      state.choseSetIndex = list.length ? 0 : null;
    }
    state.hasLoading = true;
  }

  return {
    state,
    /** where the shop's picture paths are relative to */
    assetBaseUrl: ctx.settings.assetBaseUrl,
    onShow() {
      state.token = storedToken(ctx) ?? "";
      void getIntroduction();
      void getPaySwitch(ctx, state.token, state.paySwitch).then((on) => {
        state.paySwitch = on;
      });
    },
    toH5() {
      ctx.feedback.toast("跳转到H5链接", { icon: "success" });
      ctx.nav.push(H5_ROUTE);
    },
    async copyWx() {
      const wx = state.introduction?.wx ?? "";
      if (wx === "") return;
      if (await ctx.clipboard.write(wx)) ctx.feedback.toast("微信号已复制");
    },
    choose(index: number) {
      const p = state.setList[index];
      if (!p) return;
      state.choseSet = p;
      state.choseSetIndex = index;
    },
    async toCustom() {
      if (state.token === "") {
        await loginPrompt(ctx);
        return;
      }
      const p = state.choseSet;
      if (!p) {
        ctx.feedback.toast("请选择套餐");
        return;
      }
      ctx.nav.push(ORDER_FORM_ROUTE, { name: p.name, desc: p.desc, price: p.price, id: state.introduction?.id ?? "" });
    },
  };
}
