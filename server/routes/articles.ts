// The naming articles: categories with their sub-categories, paged lists, one article, related articles.
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import type { Param } from "../db/index";
import { ASSET_MARK } from "../domain/articles";
import { answer, fail } from "../http";
import { check, pageNumber, positiveInt, readAs, request, z, type FieldsOf } from "../request";
import { EP, routeOf } from "../../contract/endpoints";
import type { ArticleSummary } from "../../contract/records";

const MAX_SIZE = 50;
/** size of the list screen's first page */
export const LIST_FIRST_PAGE = 10;

const NO_CATEGORY = "该分类不存在";
const NO_ARTICLE = "文章不存在或已下架";

/** An id of a category or an article; an id that cannot be one is refused as a missing one. */
const id = (missing: string) => z.preprocess(positiveInt, z.number(missing));

const page = (defaultSize: number) => ({
  page: pageNumber,
  size: readAs((v) => Math.min(positiveInt(v) ?? defaultSize, MAX_SIZE)),
});

const categoryQuery = request({ id: id(NO_CATEGORY) } satisfies FieldsOf<typeof EP.newSecCate>);
const listQuery = request({ id: id(NO_CATEGORY), ...page(LIST_FIRST_PAGE) } satisfies FieldsOf<typeof EP.getArticleList>);
const articleQuery = request({ id: id(NO_ARTICLE) } satisfies FieldsOf<typeof EP.articleDetail>);
const relatedQuery = request({ id: id(NO_ARTICLE), ...page(5) } satisfies FieldsOf<typeof EP.relevant>);

export default function articleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const assetBase = ctx.settings.publicOrigin + "/";
  const SUMMARY = `SELECT a.id, a.title, c.name, a.createtime FROM articles a JOIN article_categories c ON c.id = a.category_id`;

  /** a page of summaries and whether another follows, asking one row more than shown */
  async function pageOf(sql: string, params: Param[], p: { page: number; size: number }, offset = (p.page - 1) * p.size) {
    const rows = await db.all<ArticleSummary>(`${sql} LIMIT ? OFFSET ?`, [...params, p.size + 1, offset]);
    return { data: rows.slice(0, p.size), has_more: rows.length > p.size };
  }

  const subCategories = (parent: number) =>
    db.all<{ id: number; name: string }>("SELECT id, name FROM article_categories WHERE parent_id = ? ORDER BY sort, id", [
      parent,
    ]);

  app.get(routeOf(EP.newcate), async () => {
    const top = await db.all<{ id: number; name: string }>(
      "SELECT id, name FROM article_categories WHERE parent_id IS NULL ORDER BY sort, id",
    );
    return answer(EP.newcate, await Promise.all(top.map(async (c) => ({ ...c, children: await subCategories(c.id) }))));
  });

  app.get(routeOf(EP.newSecCate), async (req) => {
    const r = check(categoryQuery, req.query);
    if (!r.ok) return fail(r.msg);
    const { id } = r.value;
    if (!(await db.one("SELECT 1 AS found FROM article_categories WHERE id = ? AND parent_id IS NULL", [id])))
      return fail(NO_CATEGORY);
    return answer(EP.newSecCate, await subCategories(id));
  });

  // A category lists its own articles and those of its sub-categories; a sub-category only its own.
  // The list screen asks 10 for its first page and 5 for each later one, so a later page follows a
  // first page of 10: page 2 of size 5 is the 11th to 15th article, not the 6th to 10th again.
  app.get(routeOf(EP.getArticleList), async (req) => {
    const r = check(listQuery, req.query);
    if (!r.ok) return fail(r.msg);
    const { id, ...p } = r.value;
    if (!(await db.one("SELECT 1 AS found FROM article_categories WHERE id = ?", [id]))) return fail(NO_CATEGORY);
    return answer(
      EP.getArticleList,
      await pageOf(
        `${SUMMARY} WHERE a.category_id = ? OR c.parent_id = ? ORDER BY a.createtime DESC, a.id DESC`,
        [id, id],
        p,
        p.page === 1 ? 0 : LIST_FIRST_PAGE + (p.page - 2) * p.size,
      ),
    );
  });

  app.get(routeOf(EP.articleDetail), async (req) => {
    const r = check(articleQuery, req.query);
    if (!r.ok) return fail(r.msg);
    const row = await db.one<{ title: string; content: string; author: string; createtime: number }>(
      "SELECT title, content, author, createtime FROM articles WHERE id = ?",
      [r.value.id],
    );
    if (!row) return fail(NO_ARTICLE);
    return answer(EP.articleDetail, {
      title: row.title,
      content: row.content.split(ASSET_MARK).join(assetBase),
      admin: { nickname: row.author },
      createtime: row.createtime,
    });
  });

  // Related: the same sub-category first, then the rest of its category, then articles sharing a tag; newest first within each.
  app.get(routeOf(EP.relevant), async (req) => {
    const r = check(relatedQuery, req.query);
    if (!r.ok) return fail(r.msg);
    const { id, ...p } = r.value;
    const me = await db.one<{ id: number; category_id: number; parent_id: number | null; tags: string }>(
      "SELECT a.id, a.category_id, c.parent_id, a.tags FROM articles a JOIN article_categories c ON c.id = a.category_id WHERE a.id = ?",
      [id],
    );
    if (!me) return fail(NO_ARTICLE);
    const tags = me.tags.split(",").filter(Boolean);
    const tagMatch = tags.length ? tags.map(() => "(',' || a.tags || ',') LIKE ('%,' || ? || ',%')").join(" OR ") : "1 = 0";
    return answer(
      EP.relevant,
      await pageOf(
        `${SUMMARY} WHERE a.id <> ? AND (a.category_id = ? OR c.parent_id = ? OR ${tagMatch})
         ORDER BY CASE WHEN a.category_id = ? THEN 0 WHEN c.parent_id = ? THEN 1 ELSE 2 END, a.createtime DESC, a.id DESC`,
        [me.id, me.category_id, me.parent_id ?? -1, ...tags, me.category_id, me.parent_id ?? -1],
        p,
      ),
    );
  });
}
