// Feedback form with up to three screenshots uploaded as they are chosen, and the user's earlier submissions.
import { reactive, toRaw } from "vue";
import type { Ctx, ScreenModel } from "../../runtime/contract";
import { storedToken } from "../../runtime/session";
import type { PickedFile } from "../../platform/types";
import { EP } from "../../../contract/endpoints";

export interface FeedbackSummary {
  id: number | string;
  createtime: number;
  details: string;
  type: string;
}

export interface UserFeedBackState {
  description: string;
  num: number;
  imgList: PickedFile[];
  tmpPaths: string[];
  token: string;
  recordList: FeedbackSummary[];
  curPage: number;
  hasMore: boolean;
}

export const MAX_TEXT = 200;
export const MAX_PICTURES = 3;
export const DETAIL_ROUTE = "/pages/userFeedBackDetail/userFeedBackDetail";
export const EMPTY_TOAST = "反馈内容不能为空";
export const SENT_TOAST = "提交成功";
export const BACK_DELAY_MS = 1500;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** At most 200 characters, counted as a reader counts them (a character outside the BMP is one). */
export function clip(text: string): string {
  const chars = [...text];
  return chars.length > MAX_TEXT ? chars.slice(0, MAX_TEXT).join("") : text;
}

export function createUserFeedBackModel(ctx: Ctx): ScreenModel<UserFeedBackState> {
  const state = reactive<UserFeedBackState>({
    description: "",
    num: 0,
    imgList: [],
    tmpPaths: [],
    token: "",
    recordList: [],
    curPage: 1,
    hasMore: false,
  });
  // The latest upload of each picture; an answer for a deleted picture, or an older upload of one
  // uploaded again since, finds no position and is dropped.
  const latest = new Map<PickedFile, number>();
  let uploadSeq = 0;
  let listSeq = 0;
  let listing = false;
  let submitting = false;

  const positionOf = (file: PickedFile): number => state.imgList.findIndex((f) => toRaw(f) === file);

  async function upload(file: PickedFile): Promise<void> {
    const seq = ++uploadSeq;
    latest.set(file, seq);
    const res = await ctx.service.call(EP.uploads, {}, { token: state.token, file, loading: false, toastRefusal: true });
    if (latest.get(file) !== seq) return;
    const at = positionOf(file);
    if (at < 0 || res.kind !== "ok" || !isRecord(res.data) || typeof res.data.url !== "string") return;
    state.tmpPaths[at] = res.data.url;
  }

  async function getList(): Promise<void> {
    const page = state.curPage;
    const seq = ++listSeq;
    listing = true;
    try {
      const res = await ctx.service.call(EP.adviseList, { page }, { token: state.token });
      if (seq !== listSeq || res.kind !== "ok" || !isRecord(res.data) || !Array.isArray(res.data.data)) return;
      const rows = res.data.data.filter(isRecord) as unknown as FeedbackSummary[];
      state.hasMore = res.data.has_more === true;
      state.recordList = page === 1 ? rows : [...state.recordList, ...rows];
    } finally {
      if (seq === listSeq) listing = false;
    }
  }

  return {
    state,
    onLoad() {
      state.token = storedToken(ctx) ?? "";
    },
    onShow() {
      state.curPage = 1;
      void getList();
    },
    onReachBottom() {
      if (!state.hasMore || listing) return;
      state.curPage += 1;
      void getList();
    },
    getList,
    onInput(value: unknown) {
      state.description = clip(typeof value === "string" ? value : "");
      state.num = [...state.description].length;
    },
    async chooseImage() {
      const room = MAX_PICTURES - state.imgList.length;
      if (room <= 0) return;
      let files: PickedFile[] = [];
      try {
        files = await ctx.imagePicker.pick(room);
      } catch {
        return;
      }
      const chosen = files.slice(0, MAX_PICTURES - state.imgList.length);
      if (chosen.length === 0) return;
      for (const f of chosen) {
        state.imgList.push(f);
        state.tmpPaths.push("");
      }
      // every picture now on the form goes up again, the earlier ones included
      await Promise.all(state.imgList.map((f) => upload(toRaw(f))));
    },
    previewImg(index: number) {
      if (!state.imgList[index]) return;
      ctx.imageViewer.preview(
        state.imgList.map((f) => f.previewUrl),
        index,
      );
    },
    async deleteImg(index: number) {
      const file = state.imgList[index] ? toRaw(state.imgList[index]) : null;
      if (!file) return;
      let sure = false;
      try {
        sure = await ctx.feedback.confirm({
          title: "删除照片",
          content: "确定要删除这张照片吗？",
          showCancel: true,
          confirmText: "确定",
          cancelText: "取消",
        });
      } catch {
        return;
      }
      const at = positionOf(file);
      if (!sure || at < 0) return;
      state.imgList.splice(at, 1);
      state.tmpPaths.splice(at, 1);
      latest.delete(file);
    },
    async submit() {
      if (state.description === "") {
        ctx.feedback.toast(EMPTY_TOAST);
        return;
      }
      if (submitting) return;
      submitting = true;
      const res = await ctx.service.call(
        EP.addAdvise,
        { details: state.description, images: state.tmpPaths.join(",") },
        { token: state.token },
      );
      if (res.kind !== "ok") {
        submitting = false;
        return;
      }
      ctx.feedback.toast(SENT_TOAST, { icon: "success" });
      // the form stays locked until the screen is left
      ctx.clock.setTimeout(() => ctx.nav.back(), BACK_DELAY_MS);
    },
    toDetail(id: unknown) {
      if ((typeof id === "number" && Number.isFinite(id)) || (typeof id === "string" && id !== "")) {
        ctx.nav.push(DETAIL_ROUTE, { id: String(id) });
      }
    },
  };
}
