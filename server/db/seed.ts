// Seeds what the service needs at start; safe to run on every start.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { hashPassword, pruneSignInRecords, verifyPassword } from "../auth";
import { DEFAULT_AVATAR } from "../accounts";
import type { ServerSettings } from "../settings";
import { writeTx, type DB } from "./index";
import { seedPackages } from "../routes/shop";
import { seedArticles } from "../articles";

const LEGAL_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "legal");

export const LEGAL_TITLES = { agreement: "用户协议", privacy: "隐私政策" } as const;
export type LegalKind = keyof typeof LEGAL_TITLES;

export const SHARE_RECORD = {
  path: "/share",
  title: "Torvelin · 给宝宝起个好名字",
  description: "起名改名、名字测试打分、重名查询、定制起名，一站式服务。",
  image: "static/share.png",
} as const;

/** Profile of the development account, so the user centre has something to show. */
export const DEMO_PROFILE = { nickName: "起名体验官", mobile: "13700001234" } as const;

export async function seed(db: DB, settings: ServerSettings, now = Date.now()): Promise<void> {
  writeTx(db, () => {
    db.prepare(
      `INSERT INTO share_record (id, url, title, description, image, updated_at) VALUES (1, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET url = excluded.url, title = excluded.title, description = excluded.description,
         image = excluded.image, updated_at = excluded.updated_at`,
    ).run(settings.publicOrigin + SHARE_RECORD.path, SHARE_RECORD.title, SHARE_RECORD.description, SHARE_RECORD.image, now);

    // The files are the source of the legal texts; a changed file replaces the stored text.
    const upsert = db.prepare(
      `INSERT INTO legal_texts (kind, title, html, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(kind) DO UPDATE SET title = excluded.title, html = excluded.html, updated_at = excluded.updated_at
       WHERE legal_texts.html <> excluded.html OR legal_texts.title <> excluded.title`,
    );
    for (const kind of Object.keys(LEGAL_TITLES) as LegalKind[]) {
      upsert.run(kind, LEGAL_TITLES[kind], fs.readFileSync(path.join(LEGAL_DIR, `${kind}.html`), "utf8").trim(), now);
    }

    // What has run out is of no further use.
    db.prepare("DELETE FROM sessions WHERE expires_at <= ?").run(now);
    db.prepare("DELETE FROM provider_grants WHERE expires_at <= ?").run(now);
    pruneSignInRecords(db, now);
  });

  seedPackages(db, settings);
  seedArticles(db);
  if (settings.dev) await seedDemoAccount(db, settings, now);
}

async function seedDemoAccount(db: DB, settings: ServerSettings, now: number): Promise<void> {
  const { demoAccount: account, demoPassword: password } = settings;
  // An account the sign-in would refuse to look up is a settings mistake, better reported at start.
  if (!/^[A-Za-z0-9]{1,64}$/.test(account)) throw new Error("TORVELIN_DEMO_ACCOUNT must be 1 to 64 letters A-Z, a-z or digits");
  if (password.length > 1024) throw new Error("TORVELIN_DEMO_PASSWORD is longer than 1024 characters");
  const row = db.prepare("SELECT id, password_hash FROM users WHERE account = ?").get(account) as
    { id: number; password_hash: string | null } | undefined;
  if (row && (await verifyPassword(password, row.password_hash))) return;
  const hash = await hashPassword(password);
  writeTx(db, () => {
    if (row) {
      // The password setting changed since the account was made.
      db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(hash, row.id);
      return;
    }
    const id = db
      .prepare("INSERT INTO users (account, password_hash, nick_name, avatar_url, created_at) VALUES (?, ?, ?, ?, ?)")
      .run(account, hash, DEMO_PROFILE.nickName, DEFAULT_AVATAR, now).lastInsertRowid;
    // The number stays off the account when a one-tap user already holds it.
    db.prepare("UPDATE users SET mobile = ? WHERE id = ? AND NOT EXISTS (SELECT 1 FROM users WHERE mobile = ?)").run(
      DEMO_PROFILE.mobile,
      id,
      DEMO_PROFILE.mobile,
    );
  });
}
