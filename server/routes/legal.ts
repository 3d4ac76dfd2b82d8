// The user agreement and the privacy policy: for the app's screens, and as web pages at the asset base URL.
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { LEGAL_TITLES, legalText, type LegalKind } from "../domain/content";
import { sendPage } from "../pages";
import { answer, fail } from "../http";
import { EP, routeOf } from "../../contract/endpoints";

export default function legalRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(routeOf(EP.agreement), async () => {
    const agreement = await legalText(ctx.db, "agreement");
    const privacy = await legalText(ctx.db, "privacy");
    if (!agreement && !privacy) return fail("协议内容暂未发布");
    return answer(EP.agreement, { agreement, privacy });
  });
}

/** The web pages "agreement" and "privacy" under the asset base URL (registered at the root). */
export function legalPages(app: FastifyInstance, ctx: ServerContext): void {
  for (const kind of Object.keys(LEGAL_TITLES) as LegalKind[]) {
    app.get(`/${kind}`, async (_req, reply) => {
      // The stored text is cleaned with the app's rules: nothing on the page may load, leave or cover.
      // the sanitiser (some 16 MB with its parser) loads with the first page asked for
      const { sanitizePageHtml } = await import("../html");
      const html = sanitizePageHtml(await legalText(ctx.db, kind), ctx.settings.publicOrigin + "/");
      return html ? sendPage(reply, LEGAL_TITLES[kind], html) : sendPage(reply, LEGAL_TITLES[kind], "<p>内容暂未发布。</p>", 404);
    });
  }
}
