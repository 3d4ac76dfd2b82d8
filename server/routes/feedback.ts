// Feedback: picture uploads, submissions, the user's own list and detail with the operator's reply;
// and /uploads/, where the stored pictures are served from under the asset base URL.
import crypto from "node:crypto";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { ServerContext } from "../context";
import { NOT_SIGNED_IN, requestUser } from "../domain/auth";
import { answer, fail } from "../http";
import { asText, check, pageNumber, positiveInt, read, request, scrambled, z, type FieldsOf } from "../request";
import { checkPicture, type PictureType } from "../pictures";
import { FILE_NAME, removeUnsentUploads, UPLOAD_PREFIX } from "../domain/uploads";
import { EP, routeOf } from "../../contract/endpoints";

export const MAX_DETAILS = 200;
export const MAX_PICTURES = 3;
const PAGE_SIZE = 10;
// Uploads that never become feedback still take disk; a day's allowance bounds them.
export const UPLOADS_PER_DAY = 60;
const NOT_FOUND = "反馈记录不存在";

const submission = scrambled(
  request({
    details: asText(
      z
        .string()
        .min(1, "反馈内容不能为空")
        .refine((d) => [...d].length <= MAX_DETAILS, `反馈内容不能超过${MAX_DETAILS}个字`),
    ),
    // An upload that had not answered leaves an empty item; only real pictures are kept.
    images: asText(
      z
        .string()
        .transform((t) =>
          t
            .split(",")
            .map((s) => s.trim())
            .filter((s) => s !== ""),
        )
        .pipe(z.array(z.string()).max(MAX_PICTURES, `最多上传${MAX_PICTURES}张图片`)),
    ),
  } satisfies FieldsOf<typeof EP.addAdvise>),
  "提交内容无法识别，请重试",
);

/** The picture files of a submission, each one the user uploaded; null when any is not. */
async function ownPictures(db: ServerContext["db"], userId: number, images: string[]): Promise<string[] | null> {
  const files: string[] = [];
  for (const img of images) {
    const file = img.startsWith(UPLOAD_PREFIX) ? img.slice(UPLOAD_PREFIX.length) : "";
    const own =
      FILE_NAME.test(file) && (await db.one("SELECT 1 AS own FROM uploads WHERE user_id = ? AND file = ?", [userId, file]));
    if (!own) return null;
    files.push(file);
  }
  return files;
}

// An undecodable payload asks for the first page of the list, and for no feedback at all.
const listQuery = scrambled(request({ page: pageNumber } satisfies FieldsOf<typeof EP.adviseList>), "").catch({ page: 1 });
const detailQuery = scrambled(
  request({ id: z.preprocess(positiveInt, z.number(NOT_FOUND)) } satisfies FieldsOf<typeof EP.adviseInfo>),
  NOT_FOUND,
);

const seconds = (ms: number) => Math.floor(ms / 1000);

export default async function feedbackRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  await removeUnsentUploads(ctx);
  const { default: multipart } = await import("@fastify/multipart");
  await app.register(multipart, {
    limits: { fileSize: ctx.settings.uploadMaxBytes, files: 1, fields: 4, parts: 6, fieldSize: 1024 },
  });
  const max = ctx.settings.uploadMaxBytes;
  const maxText = max >= 1024 * 1024 ? `${Math.round((max / 1024 / 1024) * 10) / 10} MB` : `${Math.floor(max / 1024)} KB`;

  app.post(routeOf(EP.uploads), async (req) => {
    const user = await requestUser(db, req);
    if (!user) return fail(NOT_SIGNED_IN);
    if (!req.isMultipart()) return fail("请选择要上传的图片");
    const today = await db.value<number>("SELECT COUNT(*) FROM uploads WHERE user_id = ? AND created_at > ?", [
      user.id,
      Date.now() - 86400_000,
    ]);
    if ((today ?? 0) >= UPLOADS_PER_DAY) return fail("上传过于频繁，请明天再试");
    let bytes: Buffer | null = null;
    try {
      const part = await req.file();
      if (!part || part.fieldname !== "file") return fail("请选择要上传的图片");
      bytes = await part.toBuffer();
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      if (code === "FST_REQ_FILE_TOO_LARGE") return fail(`图片不能超过 ${maxText}`);
      return fail("图片上传不完整，请重新上传");
    }
    const checked = await checkPicture(bytes);
    if ("refused" in checked) return fail(checked.refused);
    const pic = checked.picture;
    const file = `${crypto.randomBytes(16).toString("hex")}.${pic.type satisfies PictureType}`;
    await ctx.files.put(file, bytes);
    try {
      await db.run("INSERT INTO uploads (user_id, file, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)", [
        user.id,
        file,
        pic.mime,
        bytes.length,
        Date.now(),
      ]);
    } catch (e) {
      await ctx.files.remove(file);
      throw e;
    }
    return answer(EP.uploads, { url: UPLOAD_PREFIX + file }, "上传成功");
  });

  app.post(routeOf(EP.addAdvise), async (req) => {
    const user = await requestUser(db, req);
    if (!user) return fail(NOT_SIGNED_IN);
    const r = check(submission, req.body);
    if (!r.ok) return fail(r.msg);
    const { details, images } = r.value;
    if (!(await ownPictures(db, user.id, images))) return fail("图片无效，请重新上传");
    await db.run("INSERT INTO feedback (user_id, details, images, createtime) VALUES (?, ?, ?, ?)", [
      user.id,
      details,
      images.join(","),
      seconds(Date.now()),
    ]);
    return answer(EP.addAdvise, null, "提交成功");
  });

  app.post(routeOf(EP.adviseList), async (req) => {
    const user = await requestUser(db, req);
    if (!user) return fail(NOT_SIGNED_IN);
    const { page } = read(listQuery, req.body);
    const rows = await db.all<{ id: number; createtime: number; details: string; reply: string }>(
      `SELECT id, createtime, details, reply FROM feedback WHERE user_id = ?
       ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`,
      [user.id, PAGE_SIZE + 1, (page - 1) * PAGE_SIZE],
    );
    const list = rows.slice(0, PAGE_SIZE).map((r) => ({
      id: r.id,
      createtime: r.createtime,
      details: r.details,
      type: r.reply !== "" ? ("1" as const) : ("0" as const),
    }));
    return answer(EP.adviseList, { data: list, has_more: rows.length > PAGE_SIZE });
  });

  app.post(routeOf(EP.adviseInfo), async (req) => {
    const user = await requestUser(db, req);
    if (!user) return fail(NOT_SIGNED_IN);
    const r = check(detailQuery, req.body);
    if (!r.ok) return fail(r.msg);
    const row = await db.one<{ createtime: number; details: string; images: string; reply: string; reply_time: number }>(
      "SELECT createtime, details, images, reply, reply_time FROM feedback WHERE id = ? AND user_id = ?",
      [r.value.id, user.id],
    );
    // Someone else's feedback answers exactly as a missing one.
    if (!row) return fail(NOT_FOUND);
    return answer(EP.adviseInfo, {
      createtime: row.createtime,
      details: row.details,
      images: row.images,
      h_details: row.reply,
      h_time: row.reply_time,
    });
  });
}

/** Serves stored pictures by the names the service gave them, with their checked type and nothing that runs. */
export function uploadFiles(app: FastifyInstance, ctx: ServerContext): void {
  const notFound = (reply: FastifyReply) => reply.status(404).type("text/plain; charset=utf-8").send("Not Found");
  app.get("/uploads/:file", async (req, reply) => {
    const file = (req.params as { file?: unknown }).file;
    if (typeof file !== "string" || !FILE_NAME.test(file)) return notFound(reply);
    const row = await ctx.db.one<{ mime: string }>("SELECT mime FROM uploads WHERE file = ?", [file]);
    if (!row) return notFound(reply);
    const bytes = await ctx.files.get(file);
    if (!bytes) return notFound(reply);
    return reply
      .type(row.mime)
      .header("x-content-type-options", "nosniff")
      .header("content-security-policy", "default-src 'none'; sandbox")
      .header("content-disposition", "inline")
      .header("cache-control", "private, max-age=86400")
      .send(bytes);
  });
}
