// The share record the app hands to the share sheet, and the web page that shared links open.
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { SHARE_RECORD, shareRecord } from "../domain/content";
import { answer, fail } from "../http";
import { asText, read, request, z } from "../request";
import { escapeHtml, sendPage } from "../pages";
import { shareSchema } from "../schemas";
import { EP, routeOf } from "../../contract/endpoints";

export default function shareRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(routeOf(EP.getShare), { schema: shareSchema }, async () => {
    const r = await shareRecord(ctx.db);
    return r
      ? answer(EP.getShare, { url: r.url, title: r.title, description: r.description, image: r.image })
      : fail("分享信息暂不可用");
  });
}

/** What a shared link carries: the `type` of the screen it was shared from, and the name it was about. */
const sharedLink = request({
  type: asText(),
  name: asText(
    z
      .string()
      .trim()
      .transform((n) => n.slice(0, 8)),
  ),
});

/** What a shared link says. */
function headline({ type, name }: { type: string; name: string }): string {
  switch (type) {
    case "1":
      return name ? `好友查询了“${name}”的重名情况，你也来查查吧` : "查一查你的名字有多少人重名";
    case "2":
      return name ? `好友为“${name}”做了名字测试，你也来测一测吧` : "给名字打个分，看看五格与八字";
    default:
      return "好友邀请你一起给宝宝起个好名字";
  }
}

/** The page behind the shared link (registered at the root). */
export function sharePage(app: FastifyInstance, ctx: ServerContext): void {
  app.get(SHARE_RECORD.path, async (req, reply) => {
    const r = await shareRecord(ctx.db);
    const title = r?.title ?? SHARE_RECORD.title;
    const body =
      `<div class="card"><img src="/${escapeHtml(r?.image ?? SHARE_RECORD.image)}" alt="Torvelin">` +
      `<h2>${escapeHtml(title)}</h2><p>${escapeHtml(headline(read(sharedLink, req.query)))}</p>` +
      `<p>${escapeHtml(r?.description ?? SHARE_RECORD.description)}</p>` +
      `<p>在手机应用商店搜索“Torvelin”下载，或直接打开网页版。</p><a class="btn" href="/">打开 Torvelin</a></div>`;
    return sendPage(reply, title, body);
  });
}
