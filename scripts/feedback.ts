// The operator's feedback desk: lists what users sent and writes a reply to one submission.
//
//   npm run feedback -- list [--all]        unanswered feedback (every one with --all)
//   npm run feedback -- show <id>           one submission with its picture addresses
//   npm run feedback -- reply <id> <text>   the reply the user sees under "官方回复："
//
// The database is the service's: DATABASE_URL when set, else DATA_DIR/torvelin.db (DATA_DIR defaults to .data).
// Picture addresses are on TORVELIN_PUBLIC_ORIGIN when this shell sets it, else on the origin the
// service last started with. Everything users wrote is printed with its control characters made visible.
import path from "node:path";
import { openStore, type Db } from "../server/db/index";
import { SHARE_RECORD } from "../server/domain/content";
import { readSettings } from "../server/settings";

export const MAX_REPLY = 1000;

interface Row {
  id: number;
  user_id: number;
  nick_name: string | null;
  details: string;
  images: string;
  reply: string;
  reply_time: number;
  createtime: number;
}

// C0, DEL and C1; the marks and overrides that reorder text (U+061C, U+200E/F, U+202A–E, U+2066–9);
// line and paragraph separators; and the backslash, so that an escape shown is one the user did not type.
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069\\]/g;
const NAMED: Record<string, string> = { "\n": "\\n", "\r": "\\r", "\t": "\\t", "\\": "\\\\" };

/** The text with every character that a terminal would obey, or that would reorder the line, as a visible escape. */
export function visible(text: string): string {
  return text.replace(CONTROL, (c) => {
    const code = c.charCodeAt(0);
    return NAMED[c] ?? (code <= 0xff ? `\\x${code.toString(16).padStart(2, "0")}` : `\\u${code.toString(16).padStart(4, "0")}`);
  });
}

/** A line whose every interpolated value is made visible; the desk's own text is kept as written. */
const line = (parts: TemplateStringsArray, ...values: unknown[]) =>
  parts.reduce((out, part, i) => out + visible(String(values[i - 1])) + part);

const when = (s: number) => {
  const d = new Date(s * 1000);
  return Number.isFinite(d.getTime()) ? d.toISOString().slice(0, 16).replace("T", " ") + " UTC" : `${s} (not a date)`;
};
const oneLine = (s: string, n: number) => {
  const t = visible(s).replace(/\s+/g, " ").trim();
  return [...t].length > n ? [...t].slice(0, n).join("") + "…" : t;
};
const who = (r: Row) => (r.nick_name ? ` (${r.nick_name})` : "");

const SELECT = `SELECT f.id, f.user_id, u.nick_name, f.details, f.images, f.reply, f.reply_time, f.createtime
  FROM feedback f LEFT JOIN users u ON u.id = f.user_id`;

export async function listFeedback(db: Db, all: boolean): Promise<string[]> {
  const rows = await db.all<Row>(`${SELECT} ${all ? "" : "WHERE f.reply = ''"} ORDER BY f.createtime, f.id`);
  if (rows.length === 0) return [all ? "no feedback yet" : "no unanswered feedback"];
  return rows.flatMap((r) => {
    const pictures = r.images ? r.images.split(",").length : 0;
    return [
      line`#${r.id}  ${when(r.createtime)}  user ${r.user_id}${who(r)}  ${pictures} picture(s)  ${r.reply ? "answered" : "open"}`,
      `    ${oneLine(r.details, 60)}`,
    ];
  });
}

/**
 * The origin picture addresses are on: TORVELIN_PUBLIC_ORIGIN when this shell sets it; else the one
 * the service last started with, which it writes into the share link at every start; else the
 * service's default for PORT.
 */
export async function assetOrigin(db: Db, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  if (!env.TORVELIN_PUBLIC_ORIGIN?.trim()) {
    const link = await db.value<string>("SELECT url FROM share_record WHERE id = 1");
    if (link?.endsWith(SHARE_RECORD.path)) return link.slice(0, -SHARE_RECORD.path.length);
  }
  return readSettings(env).publicOrigin;
}

export async function showFeedback(db: Db, id: number, assetBase: string): Promise<string[]> {
  const r = await db.one<Row>(`${SELECT} WHERE f.id = ?`, [id]);
  if (!r) throw new Error(`no feedback #${id}`);
  return [
    line`#${r.id} from user ${r.user_id}${who(r)}, ${when(r.createtime)}`,
    visible(r.details),
    ...(r.images ? r.images.split(",").map((p) => line`picture: ${assetBase}${p}`) : []),
    r.reply ? line`reply (${when(r.reply_time)}): ${r.reply}` : "no reply yet",
  ];
}

export async function replyTo(db: Db, id: number, reply: string, now = Date.now()): Promise<void> {
  const textOf = reply.trim();
  if (textOf === "") throw new Error("the reply is empty");
  if ([...textOf].length > MAX_REPLY) throw new Error(`the reply is longer than ${MAX_REPLY} characters`);
  const done = await db.run("UPDATE feedback SET reply = ?, reply_time = ? WHERE id = ?", [textOf, Math.floor(now / 1000), id]);
  if (done === 0) throw new Error(`no feedback #${id}`);
}

async function main(argv: string[]): Promise<number> {
  const [cmd, ...rest] = argv;
  const usage = "usage: feedback.ts list [--all] | show <id> | reply <id> <text>";
  const settings = readSettings();
  const id = Number(rest[0]);
  if (!cmd || !["list", "show", "reply"].includes(cmd) || (cmd !== "list" && !(Number.isSafeInteger(id) && id > 0))) {
    console.error(usage);
    return 2;
  }
  const db = await openStore(settings);
  try {
    if (cmd === "list") console.log((await listFeedback(db, rest.includes("--all"))).join("\n"));
    else if (cmd === "show") console.log((await showFeedback(db, id, (await assetOrigin(db)) + "/")).join("\n"));
    else {
      await replyTo(db, id, rest.slice(1).join(" "));
      console.log(`replied to #${id}`);
    }
    return 0;
  } catch (e) {
    console.error(visible(e instanceof Error ? e.message : String(e)));
    return 1;
  } finally {
    await db.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename))
  process.exitCode = await main(process.argv.slice(2));
