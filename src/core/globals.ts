import type { Role, User } from './records';

/**
 * Process-wide values shared by the screens. They live on the global object,
 * declared here once with their types (the booking draft is declared by its
 * store, bookings/draft.ts).
 */
declare global {
  var __currentUser: User | null | undefined;
  var __currentRole: Role;
  var __renderIcons: ((root?: ParentNode | null) => void) | undefined;
}

export {};
