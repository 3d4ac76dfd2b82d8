// Sessions: 32 random bytes handed to the client, only their SHA-256 kept.
import crypto from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { DB } from "./db/index";

export interface SessionUser {
  id: number;
  account: string | null;
  nick_name: string;
  avatar_url: string;
  mobile: string;
}

export const hashToken = (token: string): string => crypto.createHash("sha256").update(token).digest("hex");

export function createSession(db: DB, userId: number, days: number, now = Date.now()): string {
  const token = crypto.randomBytes(32).toString("base64url");
  db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)").run(
    hashToken(token),
    userId,
    now,
    now + days * 86400_000,
  );
  return token;
}

export function userFromToken(db: DB, token: string, now = Date.now()): SessionUser | null {
  if (!token || token.length > 200) return null;
  const row = db
    .prepare(
      `SELECT u.id, u.account, u.nick_name, u.avatar_url, u.mobile FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(hashToken(token), now) as SessionUser | undefined;
  return row ?? null;
}

/** The `token` header of a request */
export function requestToken(req: FastifyRequest): string {
  const t = req.headers.token;
  return typeof t === "string" ? t : "";
}

/** The signed-in user of a request, or null (missing, unknown or expired token). */
export function requestUser(db: DB, req: FastifyRequest): SessionUser | null {
  return userFromToken(db, requestToken(req));
}

export const NOT_SIGNED_IN = "请先登录";
