// The naming articles the service publishes: written in a light markup under server/data/articles/,
// turned into HTML and kept in the database on every start.
import type { Db } from "../db/index";
import { ARTICLE_CATEGORIES } from "../data/articles/index";
import type { CategorySource } from "../data/articles/types";

/** Stands for the asset base URL in stored HTML; the answer puts the real one in. */
export const ASSET_MARK = "{{asset}}";

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c);

function inline(s: string): string {
  return escapeHtml(s).replace(/\*\*(.+?)\*\*/g, "<strong>$1</strong>");
}

export function articleHtml(body: string): string {
  const out: string[] = [];
  // consecutive lines of one kind make one element
  let run: { kind: "p" | "ul" | "quote"; lines: string[] } | null = null;
  const flush = () => {
    if (!run) return;
    if (run.kind === "ul") out.push(`<ul>${run.lines.map((l) => `<li>${inline(l)}</li>`).join("")}</ul>`);
    else if (run.kind === "quote") out.push(`<blockquote>${run.lines.map(inline).join("<br>")}</blockquote>`);
    else out.push(`<p>${run.lines.map(inline).join("<br>")}</p>`);
    run = null;
  };
  const add = (kind: "p" | "ul" | "quote", line: string) => {
    if (run?.kind !== kind) flush();
    run ??= { kind, lines: [] };
    run.lines.push(line);
  };
  for (const raw of body.trim().split("\n")) {
    const line = raw.trim();
    const pic = /^!\[(.*)\]\(([\w-]+\.(?:svg|png))\)$/.exec(line);
    if (line === "") flush();
    else if (pic) {
      flush();
      out.push(`<p><img src="${ASSET_MARK}static/articles/${pic[2]}" alt="${escapeHtml(pic[1])}"></p>`);
      if (pic[1]) out.push(`<p style="text-align: center; color: #999999; font-size: 13px">${escapeHtml(pic[1])}</p>`);
    } else if (line.startsWith("## ")) {
      flush();
      out.push(`<h3>${inline(line.slice(3))}</h3>`);
    } else if (line.startsWith("- ")) add("ul", line.slice(2));
    else if (line.startsWith("> ")) add("quote", line.slice(2));
    else add("p", line);
  }
  flush();
  return out.join("\n");
}

export function publishedAt(date: string): number {
  const t = Date.parse(`${date}T09:00:00+08:00`);
  if (!Number.isFinite(t)) throw new Error(`article date ${date} is not a date`);
  return Math.floor(t / 1000);
}

/** Brings the stored categories and articles in line with the sources; the rows keep their ids. */
export async function seedArticles(db: Db, categories: CategorySource[] = ARTICLE_CATEGORIES): Promise<void> {
  const cat = `INSERT INTO article_categories (key, parent_id, name, sort) VALUES (?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET parent_id = excluded.parent_id, name = excluded.name, sort = excluded.sort
     RETURNING id`;
  const art = `INSERT INTO articles (key, category_id, title, content, author, tags, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET category_id = excluded.category_id, title = excluded.title, content = excluded.content,
       author = excluded.author, tags = excluded.tags, createtime = excluded.createtime
     WHERE articles.content <> excluded.content OR articles.title <> excluded.title OR articles.category_id <> excluded.category_id
       OR articles.author <> excluded.author OR articles.tags <> excluded.tags OR articles.createtime <> excluded.createtime`;
  await db.tx(async () => {
    for (const [i, c] of categories.entries()) {
      const parent = (await db.value<number>(cat, [c.key, null, c.name, i]))!;
      for (const [j, sub] of c.children.entries()) {
        const subId = (await db.value<number>(cat, [sub.key, parent, sub.name, j]))!;
        for (const a of sub.articles) {
          await db.run(art, [
            a.key,
            subId,
            a.title,
            articleHtml(a.body),
            a.author,
            (a.tags ?? []).join(","),
            publishedAt(a.date),
          ]);
        }
      }
    }
  });
}
