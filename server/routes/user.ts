// The signed-in user's own profile and account cancellation.
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { deleteAccount, profileOf } from "../domain/accounts";
import { endSession, NOT_SIGNED_IN, requestToken, requestUser } from "../domain/auth";
import { answer, fail } from "../http";
import { removeUploadFiles, userUploadFiles } from "../domain/uploads";
import { EP, routeOf } from "../../contract/endpoints";

export const ACCOUNT_CANCELLED = "账号已注销";
export const SIGNED_OUT = "已退出登录";

export default function userRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get(routeOf(EP.getUserInfo), async (req) => {
    const user = await requestUser(db, req);
    if (!user) return fail(NOT_SIGNED_IN);
    return answer(EP.getUserInfo, await profileOf(db, user.id));
  });

  // Sign-out: the session of this token ends; the user's other sessions stay.
  app.get(routeOf(EP.logout), async (req) => {
    if (!(await endSession(db, requestToken(req)))) return fail(NOT_SIGNED_IN);
    return answer(EP.logout, null, SIGNED_OUT);
  });

  // Cancels the account: every session ends and the user's personal data is removed.
  app.get(routeOf(EP.logoutLog), async (req) => {
    const user = await requestUser(db, req);
    if (!user) return fail(NOT_SIGNED_IN);
    // The rows go with the account; the picture files are removed once they are no longer referenced.
    const files = await userUploadFiles(db, user.id);
    await deleteAccount(db, user.id);
    await removeUploadFiles(ctx, files);
    return answer(EP.logoutLog, null, ACCOUNT_CANCELLED);
  });
}
