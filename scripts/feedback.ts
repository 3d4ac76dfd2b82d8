// The operator's feedback desk: lists what users sent and writes a reply to one submission.
//
//   npm run feedback -- list [--all]        unanswered feedback (every one with --all)
//   npm run feedback -- show <id>           one submission with its picture addresses
//   npm run feedback -- reply <id> <text>   the reply the user sees under "官方回复："
//
// The database is the service's: DATABASE_URL when set, else DATA_DIR/torvelin.db (DATA_DIR defaults to .data).
import path from "node:path";
import { openStore, type Db } from "../server/db/index";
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

const when = (s: number) => new Date(s * 1000).toISOString().slice(0, 16).replace("T", " ") + " UTC";
const oneLine = (s: string, n: number) => {
  const t = s.replace(/\s+/g, " ").trim();
  return [...t].length > n ? [...t].slice(0, n).join("") + "…" : t;
};

const SELECT = `SELECT f.id, f.user_id, u.nick_name, f.details, f.images, f.reply, f.reply_time, f.createtime
  FROM feedback f LEFT JOIN users u ON u.id = f.user_id`;

export async function listFeedback(db: Db, all: boolean): Promise<string[]> {
  const rows = await db.all<Row>(`${SELECT} ${all ? "" : "WHERE f.reply = ''"} ORDER BY f.createtime, f.id`);
  if (rows.length === 0) return [all ? "no feedback yet" : "no unanswered feedback"];
  return rows.map(
    (r) =>
      `#${r.id}  ${when(r.createtime)}  user ${r.user_id}${r.nick_name ? ` (${r.nick_name})` : ""}  ` +
      `${r.images ? r.images.split(",").length : 0} picture(s)  ${r.reply ? "answered" : "open"}\n    ${oneLine(r.details, 60)}`,
  );
}

export async function showFeedback(db: Db, id: number, assetBase: string): Promise<string[]> {
  const r = await db.one<Row>(`${SELECT} WHERE f.id = ?`, [id]);
  if (!r) throw new Error(`no feedback #${id}`);
  return [
    `#${r.id} from user ${r.user_id}${r.nick_name ? ` (${r.nick_name})` : ""}, ${when(r.createtime)}`,
    r.details,
    ...(r.images ? r.images.split(",").map((p) => `picture: ${assetBase}${p}`) : []),
    r.reply ? `reply (${when(r.reply_time)}): ${r.reply}` : "no reply yet",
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
    else if (cmd === "show") console.log((await showFeedback(db, id, settings.publicOrigin + "/")).join("\n"));
    else {
      await replyTo(db, id, rest.slice(1).join(" "));
      console.log(`replied to #${id}`);
    }
    return 0;
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    return 1;
  } finally {
    await db.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename))
  process.exitCode = await main(process.argv.slice(2));
