// Sessions: 32 random bytes handed to the client, only their SHA-256 kept.
import crypto from "node:crypto";
import type { FastifyRequest } from "fastify";
import { writeTx, type DB } from "./db/index";

export interface SessionUser {
  id: number;
  account: string | null;
  nick_name: string;
  avatar_url: string;
  mobile: string;
}

export const hashToken = (token: string): string => crypto.createHash("sha256").update(token).digest("hex");

/** Sessions one user may hold at once (phones, browsers); a new one beyond that ends the oldest. */
export const MAX_SESSIONS_PER_USER = 10;

export function createSession(db: DB, userId: number, days: number, now = Date.now()): string {
  const token = crypto.randomBytes(32).toString("base64url");
  writeTx(db, () => {
    db.prepare("DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?").run(userId, now);
    db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)").run(
      hashToken(token),
      userId,
      now,
      now + days * 86400_000,
    );
    db.prepare(
      `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, MAX_SESSIONS_PER_USER);
  });
  return token;
}

/** Ends the one session of a token; true when there was one. */
export function endSession(db: DB, token: string): boolean {
  if (!token || token.length > 200) return false;
  return db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(hashToken(token)).changes > 0;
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

/** Ends every session of a user (account cancellation ends them by cascade as well). */
export function endSessions(db: DB, userId: number): void {
  db.prepare("DELETE FROM sessions WHERE user_id = ?").run(userId);
}

// Passwords: scrypt with N=2^17, r=8, p=1 and a per-user salt; 128 MiB per hash, hence maxmem.
const SCRYPT = { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 } as const;
const KEY_LEN = 32;

// Each hash takes 128 MiB, so only a few run at once; the rest wait their turn.
const MAX_HASHING = 2;
let hashing = 0;
const waiting: (() => void)[] = [];

async function scrypt(password: string, salt: Buffer, params: { N: number; r: number; p: number }): Promise<Buffer> {
  // A finished hash hands its slot straight to the next in line, so none can slip in between.
  if (hashing < MAX_HASHING) hashing++;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await new Promise<Buffer>((resolve, reject) =>
      crypto.scrypt(password.normalize("NFC"), salt, KEY_LEN, { ...params, maxmem: SCRYPT.maxmem }, (err, key) =>
        err ? reject(err) : resolve(key),
      ),
    );
  } finally {
    const next = waiting.shift();
    if (next) next();
    else hashing--;
  }
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64 */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT);
  return ["scrypt", SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString("base64"), key.toString("base64")].join("$");
}

// Stands in for a stored hash when the account is unknown, so both cases cost the same.
let decoy: Promise<string> | null = null;

/** Constant-time check of a password against a stored hash; a missing hash still costs one scrypt. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) {
    decoy ??= hashPassword(crypto.randomBytes(16).toString("hex"));
    const d = parseHash(await decoy);
    if (d) await scrypt(password, d.salt, d);
    return false;
  }
  const key = await scrypt(password, parsed.salt, parsed);
  return key.length === parsed.key.length && crypto.timingSafeEqual(key, parsed.key);
}

function parseHash(stored: string | null | undefined): { N: number; r: number; p: number; salt: Buffer; key: Buffer } | null {
  const parts = (stored ?? "").split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // Only parameters this service writes are accepted, so a tampered row cannot ask for a huge cost.
  if (N !== SCRYPT.N || r !== SCRYPT.r || p !== SCRYPT.p) return null;
  return { N, r, p, salt: Buffer.from(parts[4], "base64"), key: Buffer.from(parts[5], "base64") };
}

/** A random key kept in the database under `name`, created on first use; `configured` wins when set. */
export function serviceKey(db: DB, name: string, configured?: string | null): Buffer {
  if (configured) return crypto.createHash("sha256").update(configured).digest();
  const row = db.prepare("SELECT value FROM service_keys WHERE name = ?").get(name) as { value: string } | undefined;
  if (row) return Buffer.from(row.value, "base64");
  const value = crypto.randomBytes(32);
  db.prepare("INSERT OR IGNORE INTO service_keys (name, value, created_at) VALUES (?, ?, ?)").run(
    name,
    value.toString("base64"),
    Date.now(),
  );
  const kept = db.prepare("SELECT value FROM service_keys WHERE name = ?").get(name) as { value: string };
  return Buffer.from(kept.value, "base64");
}

// Account sign-in limits: failures counted over a sliding window, per account and per client address.
export const SIGN_IN_WINDOW_MS = 15 * 60_000;
export const SIGN_IN_LIMITS = { account: 5, address: 20 } as const;
export type LimitScope = keyof typeof SIGN_IN_LIMITS;

export function tooManyFailures(db: DB, keys: Record<LimitScope, string>, now = Date.now()): boolean {
  const count = db.prepare("SELECT COUNT(*) FROM sign_in_failures WHERE scope = ? AND key = ? AND at > ?").pluck();
  return (Object.keys(SIGN_IN_LIMITS) as LimitScope[]).some(
    (scope) => (count.get(scope, keys[scope], now - SIGN_IN_WINDOW_MS) as number) >= SIGN_IN_LIMITS[scope],
  );
}

/**
 * Counts an attempt as a failure before the password is checked, so parallel guesses cannot all
 * slip under the limit while their hashes run; a success takes it back with `forgiveAttempt`.
 */
export function countAttempt(db: DB, keys: Record<LimitScope, string>, now = Date.now()): number[] {
  const add = db.prepare("INSERT INTO sign_in_failures (scope, key, at) VALUES (?, ?, ?)");
  return writeTx(db, () => {
    db.prepare("DELETE FROM sign_in_failures WHERE at <= ?").run(now - SIGN_IN_WINDOW_MS);
    return (Object.keys(SIGN_IN_LIMITS) as LimitScope[]).map((scope) => Number(add.run(scope, keys[scope], now).lastInsertRowid));
  });
}

/** After a good password: the attempt was no failure, and the account's earlier failures are cleared. */
export function forgiveAttempt(db: DB, ids: number[], account: string): void {
  const del = db.prepare("DELETE FROM sign_in_failures WHERE id = ?");
  writeTx(db, () => {
    for (const id of ids) del.run(id);
    db.prepare("DELETE FROM sign_in_failures WHERE scope = 'account' AND key = ?").run(account);
  });
}
