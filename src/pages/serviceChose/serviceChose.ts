// The custom naming order form: the chosen package, the child's data, a contact; creates the order,
// then the pay pop-up, or the order detail at once on iOS or with the pay switch off.
import { reactive } from "vue";
import type { Ctx, Query, ScreenModel } from "../../runtime/contract";
import { storedToken } from "../../runtime/session";
import {
  birthFields,
  birthplacePath,
  createBirthDetails,
  dueDateSeconds,
  ORDER_BIRTH_TEXTS,
  serviceTime,
  type BirthFields,
} from "../../components/birthDetails/birthDetails";
import { createPayPopup } from "../../components/payPopup/payPopup";
import { appPay, createOrder, getPaySwitch, priceNumber, singleFlight, type PayType } from "../../service/orders";

export const REMARK_TYPES = ["手机", "QQ", "邮箱", "微信"] as const;
export type RemarkType = (typeof REMARK_TYPES)[number];

/** The contact input of each type: its state field, keyboard, length limit and placeholder. */
export const CONTACT_INPUTS: Record<
  RemarkType,
  { field: "phone" | "QQ" | "email" | "wechat"; numeric: boolean; max?: number; placeholder: string }
> = {
  手机: { field: "phone", numeric: true, max: 11, placeholder: "请输入号码" },
  QQ: { field: "QQ", numeric: true, max: 15, placeholder: "请输入QQ" },
  邮箱: { field: "email", numeric: false, placeholder: "请输入邮箱" },
  微信: { field: "wechat", numeric: false, placeholder: "请输入微信号" },
};

export const POP_LINES = ["支付成功后，人工客服将联系您", "请稍作等待~"] as const;
export const DETAIL_ROUTE = "/pages/userOrderDetail/userOrderDetail";
export const SUPPLY_MAX = 20;
export const STORAGE_KEY = "customName";

const PHONE = /^((13|14|15|17|18)[0-9]{1}\d{8})$/;
const EMAIL = /^\w+((-\w+)|(\.\w+))*@[A-Za-z0-9]+((\.|-)[A-Za-z0-9]+)*\.[A-Za-z0-9]+$/;
const QQ = /^[1-9][0-9]{4,13}$/;

export interface ServiceChoseState extends BirthFields {
  s_name: string;
  s_desc: string;
  s_price: string;
  token: string;
  name: string;
  sex: number;
  supply: string;
  remarkType: RemarkType;
  phone: string;
  QQ: string;
  email: string;
  wechat: string;
  remarkInp: string;
  remarkShow: boolean;
  orderId: string;
  paySwitch: boolean;
  platform: string;
  popShow: boolean;
}

/** The first failed check of the contact, or null. */
export function contactFault(type: RemarkType, value: string): string | null {
  if (value === "") return "请填写联系方式";
  if (type === "手机" && !PHONE.test(value)) return "手机号格式不正确";
  if (type === "邮箱" && !EMAIL.test(value)) return "邮箱格式不正确";
  if (type === "QQ" && !QQ.test(value)) return "QQ号格式不正确";
  return null;
}

/** The first failed check of the surname, or null. */
export function surnameFault(name: string): string | null {
  if (name === "") return "请输入姓氏";
  const last = name.charCodeAt(name.length - 1);
  if (last < 0x4e00 || last > 0x9fff) return "请输入中文";
  if (name.length > 1) return "仅支持单姓，请重新输入";
  return null;
}

const isRemarkType = (v: unknown): v is RemarkType => typeof v === "string" && (REMARK_TYPES as readonly string[]).includes(v);

export function createServiceChoseModel(ctx: Ctx): ScreenModel<ServiceChoseState> {
  const state = reactive<ServiceChoseState>({
    s_name: "",
    s_desc: "",
    s_price: "",
    token: "",
    name: "",
    sex: 1,
    ...birthFields(),
    supply: "",
    remarkType: "手机",
    phone: "",
    QQ: "",
    email: "",
    wechat: "",
    remarkInp: "",
    remarkShow: false,
    orderId: "",
    paySwitch: true,
    platform: "",
    popShow: false,
  });
  const birth = createBirthDetails(ctx, state, ORDER_BIRTH_TEXTS);
  const popup = createPayPopup(state);

  function restore(): void {
    let saved: Record<string, unknown> | null = null;
    try {
      const text = ctx.storage.get(STORAGE_KEY);
      const v: unknown = text ? JSON.parse(text) : null;
      if (v && typeof v === "object" && !Array.isArray(v)) saved = v as Record<string, unknown>;
    } catch {
      saved = null;
    }
    if (!saved) return;
    const t = (x: unknown) => (typeof x === "string" ? x : "");
    state.name = t(saved.name);
    state.sex = Number(saved.sex) === 2 ? 2 : 1;
    state.isBirth = Number(saved.isbrith) === 2 ? 2 : 1;
    state.birthdate = t(saved.date);
    state.time = t(saved.time);
    state.prebirthdate = t(saved.prebirthdate);
    state.saveRegion = Array.isArray(saved.defregion) ? saved.defregion.filter((x): x is string => typeof x === "string") : [];
    state.region = t(saved.region);
    state.supply = t(saved.desc).slice(0, SUPPLY_MAX);
    if (isRemarkType(saved.remarkType)) {
      state.remarkType = saved.remarkType;
      state[CONTACT_INPUTS[saved.remarkType].field] = t(saved.remarkInp);
    }
  }

  function save(): void {
    const form = {
      name: state.name,
      sex: state.sex,
      isbrith: state.isBirth,
      date: state.birthdate,
      time: state.time,
      prebirthdate: state.prebirthdate,
      defregion: [...state.saveRegion],
      region: state.region,
      remarkType: state.remarkType,
      remarkInp: state.remarkInp,
      desc: state.supply,
    };
    try {
      ctx.storage.set(STORAGE_KEY, JSON.stringify(form));
    } catch {
      // the order exists on the service; only the convenience of a filled form is lost
    }
  }

  function toDetail(): void {
    ctx.nav.replace(DETAIL_ROUTE, { id: state.orderId });
  }

  const submit = singleFlight(async () => {
    state.remarkShow = false;
    state.remarkInp = state[CONTACT_INPUTS[state.remarkType].field];
    const fault = surnameFault(state.name) ?? birth.firstFault() ?? contactFault(state.remarkType, state.remarkInp);
    if (fault) {
      ctx.feedback.toast(fault);
      return;
    }
    const unborn = state.isBirth !== 1;
    const id = await createOrder(ctx, state.token, {
      hn_id: "",
      s_name: state.s_name,
      s_price: priceNumber(state.s_price),
      type: 2,
      isbrith: state.isBirth,
      name: state.name,
      sex: state.sex,
      date: state.birthdate,
      time: serviceTime(state),
      ready: unborn ? dueDateSeconds(state.prebirthdate) : "",
      path: birthplacePath(state.saveRegion),
      desc: state.supply,
      remark: state.remarkType + ":" + state.remarkInp,
      name_con: "",
      ispay: state.paySwitch ? 1 : 0,
      is_ios: 0,
    });
    if (id === null) return;
    state.orderId = id;
    save();
    if (state.platform !== "ios" && state.paySwitch) popup.showPop();
    else toDetail();
  });

  const pay = singleFlight(async (payType: PayType) => {
    popup.choose(payType);
    if (state.orderId === "") return;
    if (await appPay(ctx, state.token, state.orderId, payType)) toDetail();
  });

  return {
    state,
    birth,
    onLoad(q: Query) {
      state.s_name = q.name ?? "";
      state.s_desc = q.desc ?? "";
      state.s_price = q.price ?? "";
      state.token = storedToken(ctx) ?? "";
    },
    onShow() {
      birth.showToday();
      state.platform = ctx.system.platform;
      void getPaySwitch(ctx, state.token, state.paySwitch).then((on) => {
        state.paySwitch = on;
      });
      restore();
    },
    chooseSex(sex: number) {
      if (sex === 1 || sex === 2) state.sex = sex;
    },
    toggleRemark() {
      state.remarkShow = !state.remarkShow;
    },
    chooseRemark(type: string) {
      if (isRemarkType(type)) state.remarkType = type;
      state.remarkShow = false;
    },
    closeRemark() {
      state.remarkShow = false;
    },
    toSubmit: submit,
    appPay: pay,
    closePop() {
      popup.closePop();
    },
  };
}
