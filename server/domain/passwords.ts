import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/connection';
import { BusyError, Gate } from './busy';
import { Users } from '../db/users';

/**
 * Password hashes are stored as "scrypt$N$r$p$salt$hash" (salt and hash in base64url), so each
 * hash carries its own cost: raising the cost keeps existing accounts working, and their hashes
 * are upgraded at the next successful sign-in.
 *
 * scrypt runs on libuv's thread pool, which also serves file reads; a gate keeps hashing to a
 * few threads at once so that a flood of sign-ins cannot starve the pictures and the app's files,
 * and refuses (BusyError) once too many are waiting.
 */
interface Cost {
  N: number;
  r: number;
  p: number;
}

const KEY_LENGTH = 64;
const SALT_BYTES = 16;
/** Hash strings outside these bounds are not ours: they are refused rather than computed. */
const MAX_MEMORY = 1024 * 1024 * 1024;

/** Lets hashes through a few at a time (a Gate of this process, or one shared by every process of the server). */
export interface HashGate {
  run<T>(task: () => Promise<T>): Promise<T>;
}

let cost: Cost = { N: 2 ** 17, r: 8, p: 1 };
let gate: HashGate = new Gate(2, 32);

export interface HashingOptions {
  costLog2: number;
  concurrency: number;
  queueLimit: number;
}

/**
 * Sets the cost of new hashes and the hashing gate (from the settings, before the first hash).
 * With `shared`, hashes pass through that gate instead: when the server runs on several cores,
 * the limits of the settings hold for the machine, not for each process.
 */
export function configurePasswordHashing(options: HashingOptions, shared?: HashGate): void {
  cost = { N: 2 ** options.costLog2, r: 8, p: 1 };
  if (shared) gate = shared;
  else if (!(gate instanceof Gate) || gate.concurrency !== options.concurrency || gate.queueLimit !== options.queueLimit) {
    gate = new Gate(options.concurrency, options.queueLimit);
  }
}

/** scrypt needs about 128 * N * r bytes; maxmem leaves room above that. */
const memoryOf = ({ N, r }: Cost) => 128 * N * r;

function derive(password: string, salt: Buffer, params: Cost, keyLength: number): Promise<Buffer> {
  return gate.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, keyLength, { ...params, maxmem: 2 * memoryOf(params) }, (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const params = cost;
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, params, KEY_LENGTH);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

interface Parsed extends Cost {
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const [kind, costN, costR, costP, saltText, keyText, ...more] = stored.split('$');
  if (kind !== 'scrypt' || saltText === undefined || keyText === undefined || more.length > 0) return null;
  const [N, r, p] = [Number(costN), Number(costR), Number(costP)];
  const salt = Buffer.from(saltText, 'base64url');
  const key = Buffer.from(keyText, 'base64url');
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n >= 1) || key.length === 0) return null;
  // N a power of two above 1; memory and the work of p rounds within bounds.
  if (N < 2 || (N & (N - 1)) !== 0 || p > 16 || memoryOf({ N, r, p }) > MAX_MEMORY) return null;
  return { N, r, p, salt, key };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const actual = await derive(password, parsed.salt, parsed, parsed.key.length);
  return timingSafeEqual(actual, parsed.key);
}

/** Whether a stored hash is cheaper than new hashes are made (then the next sign-in upgrades it). */
export function needsRehash(stored: string): boolean {
  const parsed = parse(stored);
  return !parsed || parsed.N < cost.N || parsed.r < cost.r || parsed.p < cost.p;
}

/**
 * After a successful sign-in with a hash older than the current cost: store a new hash of the
 * same password, unless the password changed meanwhile. An upgrade that cannot run now (hashing
 * queue full, database busy) waits for the next sign-in; the sign-in itself goes on.
 */
export async function upgradePasswordHash(db: Db, userId: number, password: string, stored: string, now: Date): Promise<void> {
  if (!needsRehash(stored)) return;
  try {
    const hash = await hashPassword(password);
    Users.replacePasswordHash(db, userId, stored, hash, now);
  } catch (error) {
    if (error instanceof BusyError || (error as { code?: string }).code?.startsWith('SQLITE_BUSY')) return;
    throw error;
  }
}

let dummy: { N: number; hash: Promise<string> } | null = null;

/**
 * A hash to check against when no account has the e-mail, so that an unknown address costs the
 * same time as a wrong password and the reply timing does not reveal which accounts exist.
 */
export function dummyPasswordHash(): Promise<string> {
  if (!dummy || dummy.N !== cost.N) {
    const hash = hashPassword(randomBytes(18).toString('base64url'));
    const made = { N: cost.N, hash };
    dummy = made;
    // A failed attempt (hashing queue full) is made again next time instead of failing forever.
    hash.catch(() => {
      if (dummy === made) dummy = null;
    });
  }
  return dummy.hash;
}

/** A random password for demo accounts whose password is not configured. */
export function generatePassword(): string {
  return randomBytes(12).toString('base64url');
}
