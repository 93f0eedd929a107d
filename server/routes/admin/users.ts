/*
 * Lets administrators browse accounts, look at one with its activity, change a role or delete an
 * account. Reads go straight to the user table's module, while role changes and deletions go
 * through the accounts domain code, which receives both the acting administrator and the target.
 */
import type { FastifyRequest } from 'fastify';
import { RoleBody, ROLES, type ResultPage, type User, type UserDetail } from '../../../contract';
import { signedIn, type RoutePlugin } from '../../http/context';
import { notFound } from '../../http/errors';
import { ok } from '../../http/reply';
import { IdParams, oneOfFilter, pageQuery, pageSize } from '../../http/schemas';
import { presentUser } from '../../http/present';
import { Users } from '../../db/users';
import { changeRole, deleteAccount } from '../../domain/accounts';

const UserQuery = pageQuery({ role: oneOfFilter(ROLES) });

/** The accounts, customers and administrators: browsing, promoting, demoting and deleting. */
export const adminUserRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  // Builds what both account changes need. The actor comes from the session, never from the
  // request body, so a caller cannot act in another administrator's name.
  const change = (request: FastifyRequest, id: string) => ({ actorId: signedIn(request).userId, targetId: Number(id), now: ctx.now() });

  app.get('/users', { schema: { querystring: UserQuery } }, async (request) => {
    // An empty role counts as no filter and lists every role.
    const { rows, total } = Users.page(db, { role: request.query.role || undefined, limit: pageSize(request.query) });
    return ok<ResultPage<User>>({ items: rows.map(presentUser), total });
  });

  app.get('/users/:id', { schema: { params: IdParams } }, async (request) => {
    const id = Number(request.params.id);
    const row = Users.byId(db, id);
    if (!row) throw notFound('User not found.');
    // The activity is looked up only once the account is known to exist, so an unknown id ends in
    // not found.
    return ok<UserDetail>({ user: presentUser(row), stats: Users.activity(db, id) });
  });

  app.post('/users/:id/role', { schema: { params: IdParams, body: RoleBody } }, async (request) => {
    const row = changeRole(db, { ...change(request, request.params.id), role: request.body.role });
    return ok<{ user: User }>({ user: presentUser(row) });
  });

  app.post('/users/:id/delete', { schema: { params: IdParams } }, async (request) => {
    deleteAccount(db, change(request, request.params.id));
    return ok({});
  });
};
