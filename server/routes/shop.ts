// The custom naming service: the shop information of the service tab, and the service's web site page.
import type { FastifyInstance } from "fastify";
import type { RouteModule, ServerContext } from "../context";
import { answer } from "../http";
import { escapeHtml, sendPage } from "../pages";
import { activePackages, SHOP_ID } from "../domain/shop";
import { fenToYuan } from "../domain/payments";
import { METHOD_TEXT, FLOW_LIST } from "../../contract/customService";
import { EP, routeOf } from "../../contract/endpoints";

const shopRoutes: RouteModule = (app: FastifyInstance, ctx: ServerContext) => {
  app.get(routeOf(EP.shopInfo), async () => {
    const { email, wx, image } = ctx.settings.shop;
    const test = JSON.stringify(
      (await activePackages(ctx.db)).map((p) => ({
        name: p.name,
        desc: p.summary,
        descs: p.detail,
        price: fenToYuan(p.price_fen),
      })),
    );
    return answer(EP.shopInfo, [{ id: SHOP_ID, image, email, wx, test }]);
  });
};

export default shopRoutes;

const SITE_CSS = `*{box-sizing:border-box}body{margin:0;font:15px/1.75 -apple-system,"PingFang SC","Noto Sans CJK SC","WenQuanYi Micro Hei","Microsoft YaHei",sans-serif;color:#333;background:#fbf6f2}
header{padding:36px 20px 28px;background:linear-gradient(160deg,#f6e3d6,#fbf4ee);text-align:center}
header .seal{display:inline-block;width:56px;height:56px;border-radius:12px;background:#c9644a;color:#fff;font:32px/56px serif}
header h1{margin:12px 0 4px;font-size:22px;color:#5b3a2c;letter-spacing:2px}header p{margin:0;color:#8a6a5a;font-size:14px}
main{max-width:560px;margin:0 auto;padding:8px 12px 32px}section{margin:12px 0;padding:16px;border-radius:12px;background:#fff;box-shadow:0 2px 10px rgba(140,80,50,.06)}
h2{margin:0 0 8px;font-size:17px;color:#5b3a2c}p{margin:6px 0;text-align:justify}
.pk{padding:10px 12px;border:1.5px solid #ead6c9;border-radius:10px;margin:8px 0}.pk b{font-size:16px}.pk .d{color:#8a7a70;font-size:13px}.pk .p{color:#c9644a;font-size:19px;font-weight:600}
ol{margin:0;padding-left:1.4em}li{margin:4px 0}footer{text-align:center;color:#aaa;font-size:12px;padding:0 0 24px}`;

/** The service's web site, opened by the app's web view: the same look and texts as the service tab. */
export function sitePage(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/site", async (_req, reply) => {
    const { email, wx } = ctx.settings.shop;
    const packages = (await activePackages(ctx.db))
      .map(
        (p) =>
          `<div class="pk"><b>${escapeHtml(p.name)}</b><div class="d">${escapeHtml(p.summary)}</div>` +
          `<div class="d">${escapeHtml(p.detail)}</div><div class="p">¥${fenToYuan(p.price_fen)}</div></div>`,
      )
      .join("");
    const steps = FLOW_LIST.map((s) => `<li>${escapeHtml(s)}</li>`).join("");
    const body =
      `<header><span class="seal">名</span><h1>Torvelin 定制起名</h1><p>专家老师一对一，为宝宝量身定制好名字</p></header><main>` +
      `<section><h2>我们介绍</h2><p>${escapeHtml(METHOD_TEXT)}</p></section>` +
      `<section><h2>服务方案</h2>${packages}</section>` +
      `<section><h2>服务流程</h2><ol>${steps}</ol></section>` +
      `<section><h2>联系客服</h2><p>邮箱：${escapeHtml(email)}</p><p>微信号：${escapeHtml(wx)}</p></section></main>` +
      `<footer>在 Torvelin 应用的“定制服务”中选择套餐即可下单</footer>`;
    return sendPage(reply, "Torvelin 定制起名", body, 200, SITE_CSS);
  });
}
