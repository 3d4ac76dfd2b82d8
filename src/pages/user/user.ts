// User centre: who is signed in, the entries, sharing, sign-out and account cancellation.
import { reactive } from "vue";
import type { Ctx, ScreenModel } from "../../runtime/contract";
import { storedToken } from "../../runtime/session";
import { EP } from "../../../contract/endpoints";
import { createShareEntry, type ShareRecord } from "../../components/share/share";

export interface UserProfile {
  avatarUrl?: string;
  nickName?: string;
  mobile?: string;
  [key: string]: unknown;
}

export interface UserState {
  hasLogin: boolean;
  token: string;
  userInfo: UserProfile | null;
  shareInfo: ShareRecord | null;
  version: string;
}

export interface Entry {
  key: string;
  label: string;
  /** pushed route; absent for the entries that act on the screen */
  url?: string;
  needsLogin: boolean;
}

export const ENTRIES: readonly Entry[] = Object.freeze([
  { key: "order", label: "订单记录", url: "/pages/userOrderList/userOrderList", needsLogin: true },
  { key: "history", label: "浏览记录", url: "/pages/userHistory/userHistory", needsLogin: true },
  { key: "collect", label: "我的备选", url: "/pages/userCollectList/userCollectList", needsLogin: true },
  { key: "feedback", label: "意见反馈", url: "/pages/userFeedBack/userFeedBack", needsLogin: true },
  { key: "logout", label: "账户注销", needsLogin: false },
  { key: "share", label: "分享给好友使用", needsLogin: false },
]);

export const NEED_LOGIN_TOAST = "请登录后操作";
export const MOTTO = "名不正则言不顺，言不顺则事不成。";
export const QUIT_TEXT = "确定要退出登录吗？";
export const LOGOUT_TEXT = "确定要注销此账号吗？";
export const SHARE_QUERY = "?type=3";
export const LOGIN_ROUTE = "/pages/user/login";

/** "  13912345678 " → "139****5678"; blank → "". */
export function mobileFormate(mobile: unknown): string {
  const m = typeof mobile === "string" ? mobile.trim() : typeof mobile === "number" ? String(mobile) : "";
  if (m === "") return "";
  return m.slice(0, 3) + "****" + m.slice(-4);
}

function readProfile(text: string | null): UserProfile | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as UserProfile) : null;
  } catch {
    return null;
  }
}

export function createUserModel(ctx: Ctx): ScreenModel<UserState> {
  const state = reactive<UserState>({ hasLogin: false, token: "", userInfo: null, shareInfo: null, version: "" });
  const share = createShareEntry(ctx, state);
  let profileAsked = "";

  const read = (key: string): string | null => {
    try {
      return ctx.storage.get(key);
    } catch {
      return null;
    }
  };

  async function fetchProfile(token: string): Promise<void> {
    if (profileAsked === token) return; // one request at a time for a token
    profileAsked = token;
    const res = await ctx.service.call(EP.getUserInfo, {}, { token, loading: false });
    // a newer session's request may be in flight by now; leave its mark
    if (profileAsked === token) profileAsked = "";
    // an answer for a session that has ended since must not bring it back
    if (res.kind !== "ok" || state.token !== token) return;
    if (typeof res.data !== "object" || res.data === null || Array.isArray(res.data)) return;
    state.userInfo = res.data as UserProfile;
    try {
      ctx.storage.set("userInfo", JSON.stringify(res.data));
    } catch {
      // shown now, fetched again on a later show
    }
  }

  function signOutHere(): void {
    state.token = "";
    state.userInfo = null;
    state.hasLogin = false;
    for (const key of ["token", "userInfo"]) {
      try {
        ctx.storage.remove(key);
      } catch {
        // the screen is signed out either way
      }
    }
  }

  // Sign-out also ends the session on the service, so the old token opens nothing any more. The
  // call is not awaited and its answer not shown: the phone is signed out whatever the service says.
  function toQuit(): void {
    const token = read("token") || state.token;
    if (token) void ctx.service.call(EP.logout, {}, { token, loading: false, toastRefusal: false });
    signOutHere();
  }

  async function confirm(content: string): Promise<boolean> {
    try {
      return await ctx.feedback.confirm({ title: "提示", content, showCancel: true, confirmText: "确定", cancelText: "取消" });
    } catch {
      return false;
    }
  }

  async function toLogout(): Promise<void> {
    // the store, not the screen's copy: a session started elsewhere is the one to end
    const token = read("token") ?? "";
    const res = await ctx.service.call(EP.logoutLog, {}, { token, loading: false });
    if (res.kind !== "ok") return; // refusal toasted by the service layer
    if (res.msg) ctx.feedback.toast(res.msg);
    // the cancelled account's sessions ended with it
    signOutHere();
  }

  async function showLogout(): Promise<void> {
    if (await confirm(LOGOUT_TEXT)) await toLogout();
  }

  const toShare = (): Promise<void> => share.open(SHARE_QUERY);

  const model: ScreenModel<UserState> = {
    state,
    onLoad() {
      state.version = typeof ctx.system.appVersion === "string" ? ctx.system.appVersion : "";
    },
    onShow() {
      const token = storedToken(ctx);
      if (token === undefined) return; // an unreadable store leaves the screen as it was
      if (token) {
        state.token = token;
        const profile = readProfile(read("userInfo"));
        state.hasLogin = true;
        if (profile) state.userInfo = profile;
        else {
          state.userInfo = null;
          void fetchProfile(token);
        }
      } else {
        state.hasLogin = false;
        state.token = "";
        state.userInfo = null;
      }
    },
    onHide() {
      share.close();
    },
    mobileFormate,
    /** the header's name line: the masked mobile, else the nickname */
    nameLine(): string {
      const p = state.userInfo;
      if (!p) return "";
      const masked = mobileFormate(p.mobile);
      return masked !== "" ? masked : typeof p.nickName === "string" ? p.nickName : "";
    },
    /** the avatar's address, "" when the profile has none */
    avatarSrc(): string {
      const a = state.userInfo?.avatarUrl;
      return typeof a === "string" && a !== "" ? ctx.settings.assetBaseUrl + a : "";
    },
    toLogin() {
      ctx.nav.push(LOGIN_ROUTE);
    },
    async toEntry(key: string) {
      const entry = ENTRIES.find((e) => e.key === key);
      if (!entry) return;
      if (entry.needsLogin && state.token === "") {
        ctx.feedback.toast(NEED_LOGIN_TOAST);
        return;
      }
      if (entry.url) ctx.nav.push(entry.url);
      else if (key === "logout") await showLogout();
      else if (key === "share") await toShare();
    },
    toPage(url: string) {
      if (typeof url === "string" && url !== "") ctx.nav.push(url);
    },
    toShare,
    async showQuit() {
      if (await confirm(QUIT_TEXT)) toQuit();
    },
    showLogout,
    toQuit,
    toLogout,
  };
  return model;
}
