// Sessions: 32 random bytes handed to the client, only their SHA-256 kept.
import crypto from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { Db } from "../db/index";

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

export async function createSession(db: Db, userId: number, days: number, now = Date.now()): Promise<string> {
  const token = crypto.randomBytes(32).toString("base64url");
  const hash = hashToken(token);
  await db.atomic(async () => {
    await db.run("DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?", [userId, now]);
    await db.run("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)", [
      hash,
      userId,
      now,
      now + days * 86400_000,
    ]);
    // The new session stays, with the newest of the others.
    await db.run(
      `DELETE FROM sessions WHERE user_id = ? AND token_hash <> ? AND token_hash NOT IN
         (SELECT token_hash FROM sessions WHERE user_id = ? AND token_hash <> ? ORDER BY created_at DESC, token_hash DESC LIMIT ?)`,
      [userId, hash, userId, hash, MAX_SESSIONS_PER_USER - 1],
    );
  });
  return token;
}

/** Ends the one session of a token; true when it was still alive. */
export async function endSession(db: Db, token: string, now = Date.now()): Promise<boolean> {
  if (!token || token.length > 200) return false;
  const expires = await db.value<number>("DELETE FROM sessions WHERE token_hash = ? RETURNING expires_at", [hashToken(token)]);
  return expires !== undefined && expires > now;
}

export async function userFromToken(db: Db, token: string, now = Date.now()): Promise<SessionUser | null> {
  if (!token || token.length > 200) return null;
  const row = await db.one<SessionUser>(
    `SELECT u.id, u.account, u.nick_name, u.avatar_url, u.mobile FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
    [hashToken(token), now],
  );
  return row ?? null;
}

/** The `token` header of a request */
export function requestToken(req: FastifyRequest): string {
  const t = req.headers.token;
  return typeof t === "string" ? t : "";
}

/** The signed-in user of a request, or null (missing, unknown or expired token). */
export function requestUser(db: Db, req: FastifyRequest): Promise<SessionUser | null> {
  return userFromToken(db, requestToken(req));
}

export const NOT_SIGNED_IN = "请先登录";

/** Ends every session of a user (account cancellation ends them by cascade as well). */
export async function endSessions(db: Db, userId: number): Promise<void> {
  await db.run("DELETE FROM sessions WHERE user_id = ?", [userId]);
}

// Passwords: scrypt with N=2^17, r=8, p=1 and a per-user salt; 128 MiB per hash, hence maxmem.
const SCRYPT = { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 } as const;
const KEY_LEN = 32;

/** Refused at once because the password queue is full; the caller answers "服务繁忙". */
export class HashingBusy extends Error {
  constructor() {
    super("password hashing queue full");
  }
}

// Each hash takes 128 MiB and about a quarter of a second, so only a few run at once and the line is
// short: a full line refuses at once instead of making everyone wait. Sign-ins from an account and
// address pair that has signed in before have a line of their own, served first, so a flood of
// guesses from elsewhere cannot keep a returning user out. One address holds few places at a time.
export const HASHING_LIMITS = { running: 2, waiting: 10, knownWaiting: 8, perAddress: 8 } as const;

export interface HashLane {
  /** the pair has signed in before */
  known?: boolean;
  /** client address, for its share of the line; absent for the service's own hashing */
  address?: string;
}

let hashing = 0;
const waiting: { known: (() => void)[]; common: (() => void)[] } = { known: [], common: [] };
const perAddress = new Map<string, number>();

async function scrypt(
  password: string,
  salt: Buffer,
  params: { N: number; r: number; p: number },
  lane: HashLane = { known: true },
): Promise<Buffer> {
  const held = lane.address === undefined ? 0 : (perAddress.get(lane.address) ?? 0);
  if (lane.address !== undefined && held >= HASHING_LIMITS.perAddress) throw new HashingBusy();
  const line = lane.known ? waiting.known : waiting.common;
  if (hashing >= HASHING_LIMITS.running && line.length >= (lane.known ? HASHING_LIMITS.knownWaiting : HASHING_LIMITS.waiting))
    throw new HashingBusy();
  if (lane.address !== undefined) perAddress.set(lane.address, held + 1);
  try {
    // A finished hash hands its slot straight to the next in line, so none can slip in between.
    if (hashing < HASHING_LIMITS.running) hashing++;
    else await new Promise<void>((resolve) => line.push(resolve));
    try {
      return await new Promise<Buffer>((resolve, reject) =>
        crypto.scrypt(password.normalize("NFC"), salt, KEY_LEN, { ...params, maxmem: SCRYPT.maxmem }, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      );
    } finally {
      const next = waiting.known.shift() ?? waiting.common.shift();
      if (next) next();
      else hashing--;
    }
  } finally {
    if (lane.address !== undefined) {
      const n = (perAddress.get(lane.address) ?? 1) - 1;
      if (n > 0) perAddress.set(lane.address, n);
      else perAddress.delete(lane.address);
    }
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

/**
 * Constant-time check of a password against a stored hash; a missing hash still costs one scrypt.
 * Throws HashingBusy when the line of `lane` is full.
 */
export async function verifyPassword(password: string, stored: string | null | undefined, lane?: HashLane): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) {
    decoy ??= hashPassword(crypto.randomBytes(16).toString("hex"));
    const d = parseHash(await decoy);
    if (d) await scrypt(password, d.salt, d, lane);
    return false;
  }
  const key = await scrypt(password, parsed.salt, parsed, lane);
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
export async function serviceKey(db: Db, name: string, configured?: string | null): Promise<Buffer> {
  if (configured) return crypto.createHash("sha256").update(configured).digest();
  const row = await db.one<{ value: string }>("SELECT value FROM service_keys WHERE name = ?", [name]);
  if (row) return Buffer.from(row.value, "base64");
  // Instances starting together each make one; the first stored is the one all of them use.
  await db.run("INSERT INTO service_keys (name, value, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING", [
    name,
    crypto.randomBytes(32).toString("base64"),
    Date.now(),
  ]);
  const kept = await db.value<string>("SELECT value FROM service_keys WHERE name = ?", [name]);
  return Buffer.from(kept!, "base64");
}

// Account sign-in limits. Only failures count, and they slow down the pair of account and client
// address that made them (and, with a larger allowance, the address across all accounts); the account
// itself stays open to everyone else. Past the free failures each further one closes the pair for
// twice as long as the last, from one second up to fifteen minutes. A quiet day forgets them.
export const SIGN_IN_THROTTLE = {
  pair: { free: 3 },
  address: { free: 10 },
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 24 * 3600_000,
  /** how long a successful pair counts as known */
  knownForMs: 90 * 24 * 3600_000,
} as const;

export type ThrottleScope = "pair" | "address";

const pairKey = (account: string, address: string) => `${account}\n${address}`;
const keysOf = (account: string, address: string): [ThrottleScope, string][] => [
  ["pair", pairKey(account, address)],
  ["address", address],
];

/** The delay after `failures` failures of a scope with `free` free ones. */
export function throttleDelay(failures: number, free: number): number {
  if (failures <= free) return 0;
  return Math.min(SIGN_IN_THROTTLE.maxDelayMs, SIGN_IN_THROTTLE.firstDelayMs * 2 ** Math.min(30, failures - free - 1));
}

/** Milliseconds until the pair may try again; 0 when it may now. */
export async function signInWait(db: Db, account: string, address: string, now = Date.now()): Promise<number> {
  let wait = 0;
  for (const [scope, key] of keysOf(account, address)) {
    const until = await db.value<number>("SELECT blocked_until FROM sign_in_throttle WHERE scope = ? AND key = ?", [scope, key]);
    if (until !== undefined && until > now) wait = Math.max(wait, until - now);
  }
  return wait;
}

export async function recordSignInFailure(db: Db, account: string, address: string, now = Date.now()): Promise<void> {
  await db.atomic(async () => {
    await db.run("DELETE FROM sign_in_throttle WHERE last_at <= ?", [now - SIGN_IN_THROTTLE.forgetAfterMs]);
    for (const [scope, key] of keysOf(account, address)) {
      const failures = await db.value<number>(
        `INSERT INTO sign_in_throttle (scope, key, failures, last_at, blocked_until) VALUES (?, ?, 1, ?, 0)
         ON CONFLICT (scope, key) DO UPDATE SET
           failures = CASE WHEN sign_in_throttle.last_at <= ? THEN 1 ELSE sign_in_throttle.failures + 1 END,
           last_at = excluded.last_at
         RETURNING failures`,
        [scope, key, now, now - SIGN_IN_THROTTLE.forgetAfterMs],
      );
      const delay = throttleDelay(failures ?? 1, SIGN_IN_THROTTLE[scope].free);
      if (delay)
        await db.run("UPDATE sign_in_throttle SET blocked_until = ? WHERE scope = ? AND key = ?", [now + delay, scope, key]);
    }
  });
}

/** After a good password: the pair's failures are forgotten and the pair is known from now on. */
export async function recordSignInSuccess(db: Db, account: string, address: string, now = Date.now()): Promise<void> {
  await db.atomic(async () => {
    await db.run("DELETE FROM sign_in_throttle WHERE scope = 'pair' AND key = ?", [pairKey(account, address)]);
    await db.run(
      `INSERT INTO sign_in_known (account, address, last_at) VALUES (?, ?, ?)
       ON CONFLICT (account, address) DO UPDATE SET last_at = excluded.last_at`,
      [account, address, now],
    );
  });
}

export async function isKnownPair(db: Db, account: string, address: string, now = Date.now()): Promise<boolean> {
  const row = await db.one("SELECT 1 AS known FROM sign_in_known WHERE account = ? AND address = ? AND last_at > ?", [
    account,
    address,
    now - SIGN_IN_THROTTLE.knownForMs,
  ]);
  return row !== undefined;
}

/** What has run out: failures of a quiet day, pairs not seen for long. */
export async function pruneSignInRecords(db: Db, now = Date.now()): Promise<void> {
  await db.run("DELETE FROM sign_in_throttle WHERE last_at <= ?", [now - SIGN_IN_THROTTLE.forgetAfterMs]);
  await db.run("DELETE FROM sign_in_known WHERE last_at <= ?", [now - SIGN_IN_THROTTLE.knownForMs]);
}

/** Forgets an account's sign-in records (account cancellation). */
export async function forgetSignIns(db: Db, account: string): Promise<void> {
  await db.run("DELETE FROM sign_in_throttle WHERE scope = 'pair' AND substr(key, 1, ?) = ?", [
    account.length + 1,
    account + "\n",
  ]);
  await db.run("DELETE FROM sign_in_known WHERE account = ?", [account]);
}

// The one-tap number look-up: every call costs money at the carrier gateway, so one client address
// gets a few per window (carriers' address sharing allows for more than one phone behind it).
export const NUMBER_LOOKUP_LIMIT = { calls: 20, windowMs: 10 * 60_000 } as const;

/** Counts one number look-up of `address`; false when its window's allowance is spent. */
export async function takeNumberLookup(db: Db, address: string, now = Date.now()): Promise<boolean> {
  const { calls, windowMs } = NUMBER_LOOKUP_LIMIT;
  const windowStart = now - (now % windowMs);
  return db.atomic(async () => {
    await db.run("DELETE FROM number_lookups WHERE window_start < ?", [windowStart]);
    const made = await db.value<number>(
      `INSERT INTO number_lookups (address, window_start, calls) VALUES (?, ?, 1)
       ON CONFLICT (address, window_start) DO UPDATE SET calls = number_lookups.calls + 1 RETURNING calls`,
      [address, windowStart],
    );
    return (made ?? 1) <= calls;
  });
}
