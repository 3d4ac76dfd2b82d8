// Seeds what the service needs at start; safe to run on every start.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { hashPassword, pruneSignInRecords, verifyPassword } from "./domain/auth";
import { DEFAULT_AVATAR } from "./domain/accounts";
import type { ServerSettings } from "./settings";
import type { Db } from "./db/index";
import { seedPackages } from "./domain/shop";
import { LEGAL_TITLES, SHARE_RECORD, type LegalKind } from "./domain/content";
import { seedArticles } from "./domain/articles";

const LEGAL_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), "legal");

/** Profile of the development account, so the user centre has something to show. */
export const DEMO_PROFILE = { nickName: "起名体验官", mobile: "13700001234" } as const;

export async function seed(db: Db, settings: ServerSettings, now = Date.now()): Promise<void> {
  const legal = (Object.keys(LEGAL_TITLES) as LegalKind[]).map((kind) => ({
    kind,
    html: fs.readFileSync(path.join(LEGAL_DIR, `${kind}.html`), "utf8").trim(),
  }));
  await db.tx(async () => {
    await db.run(
      `INSERT INTO share_record (id, url, title, description, image, updated_at) VALUES (1, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET url = excluded.url, title = excluded.title, description = excluded.description,
         image = excluded.image, updated_at = excluded.updated_at`,
      [settings.publicOrigin + SHARE_RECORD.path, SHARE_RECORD.title, SHARE_RECORD.description, SHARE_RECORD.image, now],
    );

    // The files are the source of the legal texts; a changed file replaces the stored text.
    for (const { kind, html } of legal) {
      await db.run(
        `INSERT INTO legal_texts (kind, title, html, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (kind) DO UPDATE SET title = excluded.title, html = excluded.html, updated_at = excluded.updated_at
         WHERE legal_texts.html <> excluded.html OR legal_texts.title <> excluded.title`,
        [kind, LEGAL_TITLES[kind], html, now],
      );
    }

    // What has run out is of no further use.
    await db.run("DELETE FROM sessions WHERE expires_at <= ?", [now]);
    await db.run("DELETE FROM provider_grants WHERE expires_at <= ?", [now]);
    await pruneSignInRecords(db, now);
  });

  await seedPackages(db, settings);
  await seedArticles(db);
  if (settings.dev) await seedDemoAccount(db, settings, now);
}

async function seedDemoAccount(db: Db, settings: ServerSettings, now: number): Promise<void> {
  const { demoAccount: account, demoPassword: password } = settings;
  // An account the sign-in would refuse to look up is a settings mistake, better reported at start.
  if (!/^[A-Za-z0-9]{1,64}$/.test(account)) throw new Error("TORVELIN_DEMO_ACCOUNT must be 1 to 64 letters A-Z, a-z or digits");
  if (password.length > 1024) throw new Error("TORVELIN_DEMO_PASSWORD is longer than 1024 characters");
  const row = await db.one<{ id: number; password_hash: string | null }>(
    "SELECT id, password_hash FROM users WHERE account = ?",
    [account],
  );
  if (row && (await verifyPassword(password, row.password_hash))) return;
  const hash = await hashPassword(password);
  await db.tx(async () => {
    if (row) {
      // The password setting changed since the account was made.
      await db.run("UPDATE users SET password_hash = ? WHERE id = ?", [hash, row.id]);
      return;
    }
    // Another instance may have made it meanwhile.
    const id = await db.value<number>(
      `INSERT INTO users (account, password_hash, nick_name, avatar_url, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (account) DO NOTHING RETURNING id`,
      [account, hash, DEMO_PROFILE.nickName, DEFAULT_AVATAR, now],
    );
    if (id === undefined) return;
    // The number stays off the account when a one-tap user already holds it.
    await db.run("UPDATE users SET mobile = ? WHERE id = ? AND NOT EXISTS (SELECT 1 FROM users WHERE mobile = ?)", [
      DEMO_PROFILE.mobile,
      id,
      DEMO_PROFILE.mobile,
    ]);
  });
}
