// One order: its data, paying or cancelling while it awaits payment, the unlocked names of a paid
// name unlock, and the customer-service contact of a paid custom naming. What it shows is what the
// service says: after a payment the order is read again.
import { reactive } from "vue";
import type { Ctx, Query, ScreenModel } from "../../runtime/contract";
import { storedToken } from "../../runtime/session";
import { EP } from "../../../contract/endpoints";
import { appPay, getPaySwitch, singleFlight, type PayType } from "../../service/orders";
import { createPayPopup } from "../../components/payPopup/payPopup";
import { readNameRecord } from "../../../contract/records";
import { checkCollect, contentsOf, openAnalysis, toggleFavourite, type NameRecord } from "../../components/nameItem/nameItem";
import { cancelOnService, type OrderRecord } from "../userOrderList/userOrderList";

export interface ShopInfo {
  wx?: string;
  [k: string]: unknown;
}

export interface UserOrderDetailState {
  id: string;
  token: string;
  info: OrderRecord | null;
  nameList: NameRecord[];
  hasLoading: boolean;
  platform: string;
  introduction: ShopInfo | null;
  paySwitch: boolean;
  popShow: boolean;
}

export const COPIED = "复制成功";

export function createUserOrderDetailModel(ctx: Ctx): ScreenModel<UserOrderDetailState> {
  const state = reactive<UserOrderDetailState>({
    id: "",
    token: "",
    info: null,
    nameList: [],
    hasLoading: false,
    platform: "",
    introduction: null,
    paySwitch: false,
    popShow: false,
  });
  const pop = createPayPopup(state);

  async function getData(): Promise<void> {
    const res = await ctx.service.call(EP.orderInfo, { id: state.id }, { token: state.token });
    if (res.kind !== "ok" || !res.data || !res.data.info || typeof res.data.info !== "object") return;
    const info = res.data.info as OrderRecord;
    if (info.type === "1") {
      const list = await checkCollect(ctx, state.token, contentsOf(res.data.name), false);
      if (!list) return;
      state.nameList = list;
    } else state.nameList = [];
    state.info = info;
    state.hasLoading = true;
  }

  async function getShopInfo(): Promise<void> {
    const res = await ctx.service.call(EP.shopInfo, {}, { loading: false });
    if (res.kind === "ok" && Array.isArray(res.data) && res.data[0] && typeof res.data[0] === "object") {
      state.introduction = res.data[0] as ShopInfo;
    }
  }

  const pay = singleFlight(async (payType: PayType) => {
    if (await appPay(ctx, state.token, state.id, payType)) await getData();
  });

  const cancelOrder = singleFlight(async () => {
    if (await cancelOnService(ctx, state.token, state.id)) ctx.nav.back();
  });

  const queryOf = (rec: NameRecord) => ({ ...readNameRecord(rec).query, flag: "yang" });

  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? "";
      state.token = storedToken(ctx) ?? "";
      void getShopInfo();
    },
    onShow() {
      void getData();
      state.platform = ctx.system.platform;
      void getPaySwitch(ctx, state.token, state.paySwitch).then((on) => (state.paySwitch = on));
    },
    showPop: pop.showPop,
    closePop: pop.closePop,
    async toPay(payType: PayType) {
      pop.choose(payType);
      await pay(payType);
    },
    cancelOrder,
    async copyWx() {
      const wx = state.introduction?.wx;
      if (typeof wx !== "string" || wx === "") return;
      if (await ctx.clipboard.write(wx).catch(() => false)) ctx.feedback.toast(COPIED);
    },
    toAnalysis(index: number) {
      const rec = state.nameList[index];
      if (rec) openAnalysis(ctx, rec, queryOf(rec));
    },
    async toCollect(index: number) {
      const rec = state.nameList[index];
      if (rec) await toggleFavourite(ctx, state.token, rec, queryOf(rec));
    },
  };
}
