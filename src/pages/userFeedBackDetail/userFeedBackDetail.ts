// One submission with its screenshots and, when there is one, the operator's reply.
import { reactive } from "vue";
import type { Ctx, Query, ScreenModel } from "../../runtime/contract";
import { storedToken } from "../../runtime/session";
import { EP } from "../../../contract/endpoints";

export interface FeedbackRecord {
  createtime: number;
  details: string;
  images: string;
  h_details: string;
  h_time: number;
}

export interface UserFeedBackDetailState {
  id: string;
  token: string;
  info: FeedbackRecord | null;
  /** picture paths, relative to the asset base URL */
  imgList: string[];
}

export function createUserFeedBackDetailModel(ctx: Ctx): ScreenModel<UserFeedBackDetailState> {
  const state = reactive<UserFeedBackDetailState>({ id: "", token: "", info: null, imgList: [] });
  const urls = () => state.imgList.map((p) => ctx.settings.assetBaseUrl + p);

  async function getData(): Promise<void> {
    const res = await ctx.service.call(EP.adviseInfo, { id: state.id }, { token: state.token });
    if (res.kind !== "ok" || typeof res.data !== "object" || res.data === null) return;
    const info = res.data as FeedbackRecord;
    const images = typeof info.images === "string" ? info.images : "";
    state.imgList = images === "" ? [] : images.split(",");
    state.info = info;
  }

  return {
    state,
    onLoad(query: Query) {
      state.id = typeof query.id === "string" ? query.id : "";
      state.token = storedToken(ctx) ?? "";
    },
    onShow() {
      void getData();
    },
    getData,
    imgUrl(index: number): string {
      return urls()[index] ?? "";
    },
    previewImg(index: number) {
      if (state.imgList[index] !== undefined) ctx.imageViewer.preview(urls(), index);
    },
  };
}
