// The share entry of a screen: fetches the service's share record once per screen, then shows
// the share sheet with the caller's query string appended to the link.
import type { Ctx } from "../../runtime/contract";
import type { ShareContent, ShareTarget } from "../../platform/types";
import { EP } from "../../../contract/endpoints";

export interface ShareRecord {
  url: string;
  title: string;
  description: string;
  image: string;
}

export const SHARE_TARGETS: readonly ShareTarget[] = Object.freeze([
  { icon: "static/images/share_wx.png", text: "微信好友", provider: "weixin", scene: "WXSceneSession" },
  { icon: "static/images/share_wxline.png", text: "微信朋友圈", provider: "weixin", scene: "WXSceneTimeline" },
  { icon: "static/images/share_qq.png", text: "QQ", provider: "qq" },
] as ShareTarget[]);

export const SHARE_CANCEL_TEXT = "取消";
export const SHARE_UNREADABLE_TEXT = "分享信息有误，请稍后再试";

/** The screen's slot for the record (its reactive state, so the view can see it). */
export interface ShareHolder {
  shareInfo: ShareRecord | null;
}

export interface ShareEntry {
  /** fetches the record when the screen has none, then shows the sheet; never throws */
  open(query: string): Promise<void>;
  /** closes the sheet if this screen has it open (screen hidden) */
  close(): void;
}

const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/** A record the service answered with, or null when it cannot make a link. */
export function readShareRecord(data: unknown): ShareRecord | null {
  if (typeof data !== "object" || data === null) return null;
  const d = data as Record<string, unknown>;
  const url = text(d.url);
  if (url === "") return null;
  return { url, title: text(d.title), description: text(d.description), image: text(d.image) };
}

/** Values are joined exactly as given: no separator, no percent-encoding. */
export function buildShareContent(record: ShareRecord, query: string, assetBaseUrl: string): ShareContent {
  return {
    type: 0,
    href: record.url + query,
    title: record.title,
    summary: record.description,
    imageUrl: assetBaseUrl + record.image,
  };
}

export function createShareEntry(ctx: Pick<Ctx, "service" | "share" | "settings" | "feedback">, holder: ShareHolder): ShareEntry {
  let fetching: Promise<void> | null = null;
  // the sheet now showing; an older one finishing must not mark a newer one closed
  let openSheet = 0;
  let sheets = 0;

  async function fetchRecord(): Promise<void> {
    const res = await ctx.service.call(EP.getShare, {}, { loading: false });
    if (res.kind !== "ok") return; // refusal toasted by the service layer; transport failure is silent
    const record = readShareRecord(res.data);
    if (record) holder.shareInfo = record;
    else ctx.feedback.toast(SHARE_UNREADABLE_TEXT);
  }

  async function showSheet(record: ShareRecord, query: string): Promise<void> {
    const mine = ++sheets;
    openSheet = mine;
    try {
      // the outcome (sent, cancelled, failed) changes nothing here
      await ctx.share.showSheet(
        buildShareContent(record, query, ctx.settings.assetBaseUrl),
        [...SHARE_TARGETS],
        SHARE_CANCEL_TEXT,
      );
    } catch {
      // a broken share facility must not break the screen
    } finally {
      if (openSheet === mine) openSheet = 0;
    }
  }

  return {
    async open(query) {
      if (!holder.shareInfo) {
        // a second tap while the record is on its way joins the first
        if (fetching) return fetching;
        fetching = fetchRecord().finally(() => {
          fetching = null;
        });
        await fetching;
      }
      const record = holder.shareInfo;
      // resolves once the sheet is up; its outcome is not waited for
      if (record) void showSheet(record, query);
    },
    close() {
      if (openSheet !== 0) ctx.share.closeSheet();
    },
  };
}
