import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings';
import { openDatabase, type Db } from './db/connection';
import { migrate } from './db/migrations';
import type { AppContext } from './http/context';
import { HttpError } from './http/errors';
import { bodyObject } from './http/input';
import { DomainError } from './domain/errors';
import type { PaymentProvider } from './payments/provider';
import { standInRoutes } from './payments/standin';
import { paymentSetup } from './payments/mode';
import { configurePasswordHashing } from './domain/passwords';
import { startSessionPurge } from './domain/sessions';
import { unavailableReply } from './http/unavailable';
import { registerSecurityHeaders } from './http/headers';
import { registerAuthThrottle } from './http/limits';
import { registerFaults } from './http/faults';
import { configRoutes } from './routes/config';
import { authRoutes } from './routes/auth';
import { catalogueRoutes } from './routes/products';
import { orderRoutes } from './routes/orders';
import { bookingRoutes } from './routes/bookings';
import { serviceRoutes } from './routes/services';
import { paymentRoutes } from './routes/payments';
import { adminRoutes } from './routes/admin';

export const API_PREFIX = '/api/v1';
export const JSON_BODY_LIMIT = 1024 * 1024;

export interface AppDeps {
  /** An open, migrated database; when absent one is opened (and migrated) in DATA_DIR and closed with the app. */
  db?: Db;
  now?: () => Date;
  /** The fetch the real provider's client uses (tests inject one). */
  fetch?: typeof fetch;
  provider?: PaymentProvider;
}

const DOMAIN_STATUS = { invalid: 400, conflict: 409, not_found: 404 } as const;

function failure(code: string, message: string, suggestion?: Record<string, unknown>) {
  return suggestion ? { ok: false, error: code, message, suggestion } : { ok: false, error: code, message };
}

const NO_BUILD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Corvanta Razu API</title></head>
<style>body{font-family:system-ui,sans-serif;background:#0b0b0f;color:#f3f1ee;padding:2rem}</style>
<body>
<h1>Corvanta Razu API server</h1>
<p>The app has not been built yet. Run <code>npm run build</code>, then restart this server to serve it here.</p>
<p>The API answers under <code>${API_PREFIX}</code>.</p>
</body></html>`;

export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  configurePasswordHashing(settings.passwordHashing);
  const ownsDb = !deps.db;
  const db = deps.db ?? openDatabase(settings.dataDir, { busyTimeoutMs: settings.dbBusyTimeoutMs });
  if (ownsDb) migrate(db);

  const payments = paymentSetup(settings, db, deps.fetch);
  const uploadsDir = path.join(settings.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });

  const ctx: AppContext = {
    db,
    settings,
    provider: deps.provider ?? payments.provider,
    now: deps.now ?? (() => new Date()),
    paymentPublicKey: payments.publicKey,
    standIn: payments.standIn,
    uploadsDir,
  };

  const app = Fastify({
    bodyLimit: JSON_BODY_LIMIT,
    logger: { level: settings.logLevel, redact: ['req.headers.authorization', 'req.headers.cookie'] },
  });
  app.decorateRequest('auth', null);
  const stopSessionPurge = startSessionPurge(db, ctx.now, (error) => app.log.warn({ err: error }, 'session purge failed'));
  app.addHook('onClose', async () => stopSessionPurge());
  if (ownsDb) app.addHook('onClose', async () => db.close());

  // JSON bodies: an empty body reads as {} (the app sends Content-Type on every request, body or
  // not); anything unparsable, or carrying __proto__/constructor tricks, is refused.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, (request, body, done) => {
    if (body.length === 0) return done(null, {});
    parseJson(request, body as string, done);
  });

  // Whatever the route, a body must be a JSON object.
  app.addHook('preValidation', async (request) => {
    bodyObject(request.body);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send(failure(error.code, error.message, error.suggestion));
    }
    if (error instanceof DomainError) {
      return reply.code(DOMAIN_STATUS[error.kind]).send(failure(error.code, error.message));
    }
    const unavailable = unavailableReply(error);
    if (unavailable) {
      if (unavailable.code === 'storage_unavailable') request.log.error({ err: error }, 'storage unavailable');
      return reply.code(unavailable.statusCode).headers(unavailable.headers).send(failure(unavailable.code, unavailable.message));
    }
    switch (error.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return reply.code(400).send(failure('invalid_json', 'The request body is not valid JSON.'));
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(400).send(failure('payload_too_large', 'The request body is too large; the limit is 1 MiB.'));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send(failure('unsupported_media_type', 'Send the request body as JSON (application/json).'));
    }
    if (error.validation) {
      const field = (error.validation[0]?.instancePath || '').replace(/^\//, '').replace(/\//g, '.');
      const detail = error.validation[0]?.message ?? 'is not valid';
      return reply.code(400).send(failure('validation_error', `${field || 'The request'} ${detail}.`));
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status === 403) return reply.code(403).send(failure('forbidden', 'You do not have access to this.'));
    if (status === 404) return reply.code(404).send(failure('not_found', 'There is nothing at this address.'));
    if (status >= 400 && status < 500) {
      return reply.code(status).send(failure('bad_request', 'The request could not be understood.'));
    }
    request.log.error({ err: error }, 'unexpected error');
    return reply.code(500).send(failure('internal_error', 'Something went wrong on our side.'));
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send(failure('not_found', 'There is nothing at this address.'));
  });

  await registerSecurityHeaders(app, settings, { apiPrefix: API_PREFIX, extraPages: [NO_BUILD_PAGE] });
  await registerFaults(app, settings, API_PREFIX);
  await registerAuthThrottle(app, settings, API_PREFIX);

  await app.register(fastifyCors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });

  await app.register(
    async (api) => {
      await api.register(configRoutes, { ctx });
      await api.register(authRoutes, { ctx });
      await api.register(catalogueRoutes, { ctx });
      await api.register(orderRoutes, { ctx });
      await api.register(serviceRoutes, { ctx });
      await api.register(bookingRoutes, { ctx });
      await api.register(paymentRoutes, { ctx });
      await api.register(adminRoutes, { ctx, prefix: '/admin' });
    },
    { prefix: API_PREFIX },
  );

  if (ctx.standIn) {
    await app.register(standInRoutes, { ctx, prefix: '/stand-in/paystack' });
  }

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'ignore',
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  });

  if (fs.existsSync(path.join(settings.distDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: settings.distDir, prefix: '/', decorateReply: false, index: ['index.html'], dotfiles: 'ignore' });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NO_BUILD_PAGE));
  }

  return app;
}
