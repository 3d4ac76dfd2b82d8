// apple-app-site-association: tells iOS which paths of this host open the phone app. WeChat and QQ
// answer the app through universal links under /wechat/ and /qq_conn/ (scripts/phone/settings.ts),
// so only those are claimed; every other page of the host stays a web page. Served when the
// settings name the Apple team and the app's bundle id.
import type { FastifyInstance } from "fastify";

export const APP_LINK_PATHS = ["/wechat/*", "/qq_conn/*"];

export interface AppLinkSettings {
  /** Apple developer team id (10 letters and digits) */
  teamId: string;
  /** the iOS app's bundle id, e.g. cn.torvelin.app */
  bundleId: string;
}

/** From TORVELIN_APPLE_TEAM_ID and TORVELIN_APPLE_BUNDLE_ID: null when either is unset; a malformed one stops the start. */
export function appLinkSettings(env: Record<string, string | undefined>): AppLinkSettings | null {
  const teamId = env.TORVELIN_APPLE_TEAM_ID?.trim() ?? "";
  const bundleId = env.TORVELIN_APPLE_BUNDLE_ID?.trim() ?? "";
  if (teamId === "" || bundleId === "") return null;
  if (!/^[A-Z0-9]{10}$/.test(teamId)) throw new Error("TORVELIN_APPLE_TEAM_ID must be the 10-character Apple team id");
  if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(bundleId))
    throw new Error("TORVELIN_APPLE_BUNDLE_ID must be a bundle id such as cn.torvelin.app");
  return { teamId, bundleId };
}

export function appSiteAssociation(app: FastifyInstance, env: Record<string, string | undefined>): void {
  const s = appLinkSettings(env);
  if (!s) return;
  const appId = `${s.teamId}.${s.bundleId}`;
  const body = JSON.stringify({
    applinks: { details: [{ appIDs: [appId], components: APP_LINK_PATHS.map((p) => ({ "/": p })) }] },
  });
  // iOS fetches it over HTTPS without redirects, as JSON, through Apple's cache
  app.get("/.well-known/apple-app-site-association", async (_req, reply) =>
    reply.type("application/json").header("cache-control", "public, max-age=3600").send(body),
  );
}
