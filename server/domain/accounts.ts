import type { Role } from '../../contract';
import { immediate, type Db } from '../db/connection';
import { Users, type UserRow } from '../db/users';
import { DomainError } from './errors';

/**
 * What an administrator may do to another account. Each change is decided inside one write
 * transaction, in this order:
 * 1. nobody changes the role of, or deletes, their own account;
 * 2. the one acting must still be an administrator as the change is made: their own role may
 *    have changed since their request was let in;
 * 3. only then is the account looked up, so a refusal says nothing of other accounts.
 * Together these keep the business from ever losing its last administrator: the only one who
 * could demote or delete the last one is that administrator, which rule 1 refuses, and two
 * administrators demoting each other at once end with one of them still in office, since
 * whoever comes second is no longer an administrator (rule 2).
 */

export interface AccountChange {
  actorId: number;
  targetId: number;
  now: Date;
}

function target(db: Db, change: AccountChange, ownAccount: string): UserRow {
  if (change.actorId === change.targetId) throw new DomainError('forbidden', ownAccount);
  if (Users.byId(db, change.actorId)?.role !== 'admin') throw new DomainError('forbidden', 'This is for administrators only.');
  const found = Users.byId(db, change.targetId);
  if (!found) throw new DomainError('not_found', 'User not found.');
  return found;
}

/** Gives the account the role; answers the account as it now is. */
export function changeRole(db: Db, change: AccountChange & { role: Role }): UserRow {
  return immediate(db, () => {
    const account = target(db, change, 'You cannot change your own role.');
    if (account.role === change.role) return account;
    Users.setRole(db, account.id, change.role, change.now);
    return { ...account, role: change.role };
  });
}

/**
 * Deletes the account for good: its sessions end at once (its tokens fail from the next
 * request on) and its comments go; its orders and bookings stay for the books, detached from
 * the account. Its e-mail is free to register again.
 */
export function deleteAccount(db: Db, change: AccountChange): void {
  immediate(db, () => {
    Users.remove(db, target(db, change, 'You cannot delete your own account.').id);
  });
}
