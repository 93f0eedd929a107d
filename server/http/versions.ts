import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { immediate, type Db } from '../db/connection';
import { HttpError } from './errors';

/**
 * Two administrators editing one record: the administrator's record replies carry a strong ETag
 * of the record's current state, and a write that names it in If-Match is made only while the
 * record is still in that state. Otherwise it answers 412 record_changed with the record as it
 * is now (in the shape of its GET reply) and that state's ETag. A write without If-Match goes
 * ahead as it always did.
 */

/** The strong ETag of a record's state: a digest of the reply that shows it. */
export function tagOf(record: unknown): string {
  return `"${createHash('sha256').update(JSON.stringify(record)).digest('base64url').slice(0, 27)}"`;
}

/** Whether an If-Match header admits the current tag: "*", or one of its strong tags equal to it. */
export function admits(header: string, current: string): boolean {
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim() === current);
}

/** Answers the record with its ETag. */
export function tagged<T>(reply: FastifyReply, record: T): T {
  reply.header('ETag', tagOf(record));
  return record;
}

export interface VersionedWrite<Shown> {
  /** The record as its GET reply shows it; throws when there is none. */
  read: () => Shown;
  /** The change itself. */
  write: () => void;
  /** The sentence of a refusal, from the record as it is now. */
  changed: (now: Shown) => string;
}

/**
 * Makes a write when `ifMatch` (absent: always) admits the record's current state: the check and
 * the write in one write transaction, so nothing can come between them, whichever process makes
 * them. Answers the record as it is afterwards.
 */
export function writeIfUnchanged<Shown>(db: Db, header: string | undefined, { read, write, changed }: VersionedWrite<Shown>): Shown {
  immediate(db, () => {
    if (header !== undefined) {
      const now = read();
      const tag = tagOf(now);
      if (!admits(header, tag)) {
        const refusal = new HttpError('record_changed', changed(now));
        refusal.data = now;
        refusal.headers = { ETag: tag };
        throw refusal;
      }
    }
    write();
  });
  return read();
}

/** writeIfUnchanged under the request's If-Match; the reply carries the record's new ETag. */
export function versionedWrite<Shown>(db: Db, request: FastifyRequest, reply: FastifyReply, change: VersionedWrite<Shown>): Shown {
  return tagged(reply, writeIfUnchanged(db, request.headers['if-match'], change));
}
