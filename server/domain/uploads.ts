// Uploaded pictures: the files of a user's pictures, and the removal of those no feedback refers to.
import type { ServerContext } from "../context";
import type { Db } from "../db/index";

export const UPLOAD_PREFIX = "uploads/";
/** The names the service gives stored pictures. */
export const FILE_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/;

/** The stored files of a user's pictures, to be removed with the account. */
export async function userUploadFiles(db: Db, userId: number): Promise<string[]> {
  return (await db.all<{ file: string }>("SELECT file FROM uploads WHERE user_id = ?", [userId])).map((r) => r.file);
}

export async function removeUploadFiles(ctx: ServerContext, files: string[]): Promise<void> {
  for (const f of files) {
    if (!FILE_NAME.test(f)) continue;
    try {
      await ctx.files.remove(f);
    } catch {
      // already gone, or the store is away: the file is only left behind
    }
  }
}

/** Pictures uploaded but never sent with feedback are removed after this long. */
export const UNSENT_KEPT_MS = 2 * 86400_000;

/** Removes the rows and files of pictures that no feedback refers to and that are older than `UNSENT_KEPT_MS`. */
export async function removeUnsentUploads(ctx: ServerContext, now = Date.now()): Promise<number> {
  const { db } = ctx;
  const files = (
    await db.all<{ file: string }>(
      `SELECT u.file FROM uploads u WHERE u.created_at < ? AND NOT EXISTS
         (SELECT 1 FROM feedback f WHERE f.user_id = u.user_id AND (',' || f.images || ',') LIKE ('%,uploads/' || u.file || ',%'))`,
      [now - UNSENT_KEPT_MS],
    )
  ).map((r) => r.file);
  await db.tx(async () => {
    for (const f of files) await db.run("DELETE FROM uploads WHERE file = ?", [f]);
  });
  await removeUploadFiles(ctx, files);
  return files.length;
}
