// Users as the app sees them, and the accounts that the sign-in ways find or create.
import crypto from "node:crypto";
import { forgetSignIns } from "./auth";
import { writeTx, type DB } from "./db/index";

/** Path of the default avatar, relative to the asset base URL. */
export const DEFAULT_AVATAR = "static/avatar.svg";

export interface Profile {
  avatarUrl: string;
  nickName: string;
  mobile: string;
}

interface UserRow {
  id: number;
  nick_name: string;
  avatar_url: string;
  mobile: string;
}

export function profileOf(db: DB, userId: number): Profile | null {
  const u = db.prepare("SELECT id, nick_name, avatar_url, mobile FROM users WHERE id = ?").get(userId) as UserRow | undefined;
  return u ? { avatarUrl: u.avatar_url, nickName: u.nick_name, mobile: u.mobile } : null;
}

/** The identity column a sign-in way keys its users on. */
export type IdentityColumn = "wx_openid" | "qq_openid" | "apple_sub" | "mobile";

const NICK_PREFIX: Record<IdentityColumn, string> = {
  wx_openid: "微信用户",
  qq_openid: "QQ用户",
  apple_sub: "Apple用户",
  // One-tap users have no nickname: the app shows their masked number.
  mobile: "",
};

/** Finds the user of an identity, or creates one with a default nickname and avatar. */
export function findOrCreateUser(
  db: DB,
  column: IdentityColumn,
  value: string,
  extra: { email?: string } = {},
  now = Date.now(),
): number {
  return writeTx(db, () => {
    const found = db.prepare(`SELECT id FROM users WHERE ${column} = ?`).pluck().get(value) as number | undefined;
    if (found !== undefined) {
      if (extra.email) db.prepare("UPDATE users SET email = ? WHERE id = ? AND email = ''").run(extra.email, found);
      return found;
    }
    const prefix = NICK_PREFIX[column];
    const nick = prefix ? prefix + String(crypto.randomInt(0, 10000)).padStart(4, "0") : "";
    const info = db
      .prepare(`INSERT INTO users (${column}, nick_name, avatar_url, email, created_at) VALUES (?, ?, ?, ?, ?)`)
      .run(value, nick, DEFAULT_AVATAR, extra.email ?? "", now);
    return Number(info.lastInsertRowid);
  });
}

/**
 * Cancels an account: the user row goes, and with it (ON DELETE CASCADE) its sessions and every
 * personal record of later tables; its sign-in records go too.
 */
export function deleteAccount(db: DB, userId: number): boolean {
  return writeTx(db, () => {
    const u = db.prepare("SELECT account, mobile, wx_openid, qq_openid FROM users WHERE id = ?").get(userId) as
      { account: string | null; mobile: string; wx_openid: string | null; qq_openid: string | null } | undefined;
    if (!u) return false;
    db.prepare("DELETE FROM sessions WHERE user_id = ?").run(userId);
    db.prepare("DELETE FROM users WHERE id = ?").run(userId);
    if (u.account) forgetSignIns(db, u.account);
    // Provider grants still on file hold the account's openids and number.
    db.prepare(
      `DELETE FROM provider_grants WHERE (provider = 'weixin' AND openid = ?) OR (provider = 'qq' AND openid = ?)
         OR (provider = 'onetap' AND phone <> '' AND phone = ?)`,
    ).run(u.wx_openid, u.qq_openid, u.mobile);
    return true;
  });
}
