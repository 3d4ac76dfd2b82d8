// Users as the app sees them, and the accounts that the sign-in ways find or create.
import crypto from "node:crypto";
import { forgetSignIns } from "./auth";
import { detachOrders } from "./orders";
import type { Db } from "../db/index";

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

export async function profileOf(db: Db, userId: number): Promise<Profile | null> {
  const u = await db.one<UserRow>("SELECT id, nick_name, avatar_url, mobile FROM users WHERE id = ?", [userId]);
  return u ? { avatarUrl: u.avatar_url, nickName: u.nick_name, mobile: u.mobile } : null;
}

/** The user behind an account name and the stored password hash, for the account sign-in. */
export async function accountCredentials(
  db: Db,
  account: string,
): Promise<{ id: number; password_hash: string | null } | undefined> {
  return db.one("SELECT id, password_hash FROM users WHERE account = ?", [account]);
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
export async function findOrCreateUser(
  db: Db,
  column: IdentityColumn,
  value: string,
  extra: { email?: string } = {},
  now = Date.now(),
): Promise<number> {
  return db.atomic(async () => {
    const found = await db.value<number>(`SELECT id FROM users WHERE ${column} = ?`, [value]);
    if (found !== undefined) {
      if (extra.email) await db.run("UPDATE users SET email = ? WHERE id = ? AND email = ''", [extra.email, found]);
      return found;
    }
    const prefix = NICK_PREFIX[column];
    const nick = prefix ? prefix + String(crypto.randomInt(0, 10000)).padStart(4, "0") : "";
    const id = await db.value<number>(
      `INSERT INTO users (${column}, nick_name, avatar_url, email, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id`,
      [value, nick, DEFAULT_AVATAR, extra.email ?? "", now],
    );
    return id!;
  });
}

/**
 * Cancels an account: the user row goes, and with it (ON DELETE CASCADE) its sessions and every
 * personal record of later tables; its sign-in records go too. Its orders and their payment
 * records stay as accounting records, detached from the person (detachOrders).
 */
export async function deleteAccount(db: Db, userId: number): Promise<boolean> {
  return db.tx(async () => {
    const u = await db.one<{ account: string | null; mobile: string; wx_openid: string | null; qq_openid: string | null }>(
      "SELECT account, mobile, wx_openid, qq_openid FROM users WHERE id = ?",
      [userId],
    );
    if (!u) return false;
    await detachOrders(db, userId);
    await db.run("DELETE FROM sessions WHERE user_id = ?", [userId]);
    await db.run("DELETE FROM users WHERE id = ?", [userId]);
    if (u.account) await forgetSignIns(db, u.account);
    // Provider grants still on file hold the account's openids and number.
    await db.run(
      `DELETE FROM provider_grants WHERE (provider = 'weixin' AND openid = ?) OR (provider = 'qq' AND openid = ?)
         OR (provider = 'onetap' AND phone <> '' AND phone = ?)`,
      [u.wx_openid, u.qq_openid, u.mobile],
    );
    return true;
  });
}
