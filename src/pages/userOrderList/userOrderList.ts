// The user's orders: one card each, with what the platform and the pay switch allow; cancelling asks first.
import { reactive } from "vue";
import type { Ctx, ScreenModel } from "../../runtime/contract";
import { storedToken } from "../../runtime/session";
import { EP } from "../../../contract/endpoints";
import { getPaySwitch, singleFlight } from "../../service/orders";
import type { OrderRecord } from "../../../contract/records";

export type { OrderRecord };

export interface UserOrderListState {
  token: string;
  orderList: OrderRecord[];
  hasLoading: boolean;
  paySwitch: boolean;
  platform: string;
}

export const DETAIL_ROUTE = "/pages/userOrderDetail/userOrderDetail";
export const CANCEL_TITLE = "确定要取消订单？";

/** Asks, then cancels an order on the service; true when it is cancelled. */
export async function cancelOnService(ctx: Pick<Ctx, "service" | "feedback">, token: string, id: string): Promise<boolean> {
  const sure = await ctx.feedback.confirm({ title: CANCEL_TITLE, content: "", showCancel: true }).catch(() => false);
  if (!sure) return false;
  const res = await ctx.service.call(EP.orderCall, { id }, { token });
  return res.kind === "ok";
}

/** Amount and state on the card (and no cancel there) only off iOS with the pay switch on. */
export const showsAmount = (s: Pick<UserOrderListState, "platform" | "paySwitch">): boolean =>
  s.platform !== "ios" && s.paySwitch;

export function createUserOrderListModel(ctx: Ctx): ScreenModel<UserOrderListState> {
  const state = reactive<UserOrderListState>({ token: "", orderList: [], hasLoading: false, paySwitch: false, platform: "" });

  async function getOrderList(): Promise<void> {
    const res = await ctx.service.call(EP.orderList, { page: 1 }, { token: state.token });
    if (res.kind !== "ok") return;
    state.orderList = Array.isArray(res.data?.data) ? (res.data.data as OrderRecord[]) : [];
    state.hasLoading = true;
  }

  const cancelOrder = singleFlight(async (id: string) => {
    if (!(await cancelOnService(ctx, state.token, id))) return;
    const at = state.orderList.findIndex((o) => o.id === id);
    if (at >= 0) state.orderList.splice(at, 1);
  });

  return {
    state,
    onLoad() {
      state.token = storedToken(ctx) ?? "";
      state.platform = ctx.system.platform;
    },
    onShow() {
      void getPaySwitch(ctx, state.token, state.paySwitch).then((on) => (state.paySwitch = on));
      void getOrderList();
    },
    cancelOrder,
    toDetail(id: string) {
      ctx.nav.push(DETAIL_ROUTE, { id });
    },
    toHome() {
      ctx.nav.switchTab("/pages/index/index");
    },
  };
}
