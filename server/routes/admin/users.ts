import type { ResultPage, User } from '../../../src/core/records';
import { ROLES } from '../../../src/core/records';
import type { RoutePlugin } from '../../http/context';
import { ok } from '../../http/reply';
import { oneOfFilter, pageQuery, pageSize } from '../../http/schemas';
import { presentUser } from '../../http/present';
import { Users } from '../../db/users';

const UserQuery = pageQuery({ role: oneOfFilter(ROLES) });

/** The accounts, customers and administrators. */
export const adminUserRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get('/users', { schema: { querystring: UserQuery } }, async (request) => {
    const { rows, total } = Users.page(ctx.db, { role: request.query.role || undefined, limit: pageSize(request.query) });
    return ok<ResultPage<User>>({ items: rows.map(presentUser), total });
  });
};
