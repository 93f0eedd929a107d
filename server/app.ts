/*
 * Puts the whole server together from its settings and returns a Fastify instance that is not
 * listening yet, so a caller can listen on it or inject requests. The database, payments, clock
 * and folders are gathered in one context that the route plugins share. Body parsing, error
 * handling, headers, throttling and CORS are set up first, then the API routes, then the uploaded
 * files and the start page. Closing the app stops the timers and closes the database if it was
 * opened here.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings';
import { openDatabase, type Db } from './db/connection';
import { migrate } from './db/migrations';
import type { AppContext } from './http/context';
import { installErrorHandling } from './http/errors';
import { installReplySchemas } from './http/replies';
import { installJsonBodies, JSON_BODY_LIMIT } from './http/json';
import { installTextRule } from './http/text';
import { AJV_OPTIONS } from './http/validation';
import type { PaymentProvider } from './payments/provider';
import { standInRoutes } from './routes/standin';
import { paymentSetup } from './payments/mode';
import { configurePasswordHashing, type HashGate } from './domain/passwords';
import type { Counter } from './domain/counters';
import { startTimers } from './timers';
import { registerSecurityHeaders } from './http/headers';
import { registerAuthThrottle } from './http/limits';
import { registerFaults } from './http/faults';
import { registerLockWait } from './http/lock-wait';
import { configRoutes } from './routes/config';
import { authRoutes } from './routes/auth';
import { catalogueRoutes } from './routes/products';
import { orderRoutes } from './routes/orders';
import { bookingRoutes } from './routes/bookings';
import { commentRoutes } from './routes/comments';
import { serviceRoutes } from './routes/services';
import { paymentRoutes } from './routes/payments';
import { webhookRoutes } from './routes/webhook';
import { adminRoutes } from './routes/admin';

export const API_PREFIX = '/api/v1';
/**
 * Lies outside API_PREFIX, so whatever must cover both, such as the lock wait, has to be given
 * both prefixes.
 */
const STANDIN_PREFIX = '/stand-in/paystack';

export interface AppDeps {
  /** An open, migrated database; when absent one is opened (and migrated) in DATA_DIR and closed with the app. */
  db?: Db;
  /**
   * The clock handed to the routes and timers through the context; default: the system's time.
   */
  now?: () => Date;
  /** The fetch the real provider's client uses (tests inject one). */
  fetch?: typeof fetch;
  provider?: PaymentProvider;
  /** Where attempts are counted for the rate limits; default: in this process. */
  counter?: Counter;
  /** What lets password hashes through a few at a time; default: a gate of this process. */
  hashGate?: HashGate;
  /** Whether this process runs the server's timers (server/timers.ts); default: yes. */
  timers?: boolean;
}

/**
 * Also handed to registerSecurityHeaders, so the page sent and the page registered there must stay
 * this same text.
 */
const NO_BUILD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Corvanta Razu API</title></head>
<style>body{font-family:system-ui,sans-serif;background:#0b0b0f;color:#f3f1ee;padding:2rem}</style>
<body>
<h1>Corvanta Razu API server</h1>
<p>The app has not been built yet. Run <code>npm run build</code>, then restart this server to serve it here.</p>
<p>The API answers under <code>${API_PREFIX}</code>.</p>
</body></html>`;

export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  configurePasswordHashing(settings.passwordHashing, deps.hashGate);
  // Decides both migrating and closing: a database handed in is left as it is, and stays open
  // after the app closes for its owner to use.
  const ownsDb = !deps.db;
  const db = deps.db ?? openDatabase(settings.dataDir);
  if (ownsDb) migrate(db);

  const payments = paymentSetup(settings, db, deps.fetch);
  const uploadsDir = path.join(settings.dataDir, 'uploads');
  // The static plugin below needs its root to exist; `recursive` also keeps this from failing when
  // the folder is already there.
  fs.mkdirSync(uploadsDir, { recursive: true });

  const ctx: AppContext = {
    db,
    settings,
    provider: deps.provider ?? payments.provider,
    now: deps.now ?? (() => new Date()),
    paymentPublicKey: payments.publicKey,
    standIn: payments.standIn,
    eventSecret: payments.eventSecret,
    uploadsDir,
  };

  const app = Fastify({
    bodyLimit: JSON_BODY_LIMIT,
    ajv: AJV_OPTIONS,
    logger: { level: settings.logLevel, redact: ['req.headers.authorization', 'req.headers.cookie'] },
  });
  // Declares the field up front, so a handler that runs without a sign-in reads null and not
  // undefined.
  app.decorateRequest('auth', null);
  if (deps.timers !== false) {
    const stopTimers = startTimers(ctx, app.log);
    app.addHook('onClose', async () => stopTimers());
  }
  if (ownsDb) app.addHook('onClose', async () => db.close());

  installJsonBodies(app);
  installTextRule(app);
  installErrorHandling(app);

  await registerSecurityHeaders(app, settings, { apiPrefix: API_PREFIX, extraPages: [NO_BUILD_PAGE] });
  await registerFaults(app, settings, API_PREFIX);
  await registerAuthThrottle(app, settings, API_PREFIX, deps.counter);
  registerLockWait(app, db, settings.dbBusyTimeoutMs, [API_PREFIX, STANDIN_PREFIX]);
  installReplySchemas(app, API_PREFIX);

  // Browser code on another origin can read the ETag only because it is exposed, and send it back
  // as If-Match only because that header is allowed. A route with a method not listed here, such
  // as PATCH, would fail its preflight. Browsers may keep a preflight's answer for 600 seconds.
  await app.register(fastifyCors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'If-Match'],
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });

  // The wrapper gives its routes the common prefix, and nested prefixes add up: the admin routes
  // answer under /api/v1/admin.
  await app.register(
    async (api) => {
      await api.register(configRoutes, { ctx });
      await api.register(authRoutes, { ctx });
      await api.register(catalogueRoutes, { ctx });
      await api.register(orderRoutes, { ctx });
      await api.register(serviceRoutes, { ctx });
      await api.register(bookingRoutes, { ctx });
      await api.register(commentRoutes, { ctx });
      await api.register(paymentRoutes, { ctx });
      await api.register(webhookRoutes, { ctx });
      await api.register(adminRoutes, { ctx, prefix: '/admin' });
    },
    { prefix: API_PREFIX },
  );

  if (ctx.standIn) {
    await app.register(standInRoutes, { ctx, eventsPath: `${API_PREFIX}/payments/webhook`, prefix: STANDIN_PREFIX });
  }

  // `decorateReply` is off here and in the app's static files below, because the plugin would add
  // the same reply method twice and Fastify refuses that. Dotfiles are answered as if they did not
  // exist.
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'ignore',
    // Keeps browsers from guessing another type than the one sent for an uploaded file.
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });

  const startPage = path.join(settings.distDir, 'index.html');
  // Checked once: a first build made while the server runs shows only after a restart, as the
  // notice page says.
  if (fs.existsSync(startPage)) {
    // The start page is asked for by every launch and must answer at once even when the server
    // is busy (a sign-in flood): it is held in memory, revalidated by its ETag.
    // A rebuild while the server runs is picked up within a second.
    let held = { page: Buffer.alloc(0), etag: '', mtimeMs: -1, checkedAt: 0 };
    const current = () => {
      // The process's own clock, not the context's, so a fixed test clock does not stop the
      // checks. Within a second of the last check the held page is returned untouched: 50 requests
      // in that second cost at most one look at the disk.
      const now = Date.now();
      if (now - held.checkedAt < 1000) return held;
      // While a rebuild has the file removed, the held time stands in for the missing one, so
      // nothing looks changed and the old page goes on being served.
      const mtimeMs = fs.statSync(startPage, { throwIfNoEntry: false })?.mtimeMs ?? held.mtimeMs;
      if (mtimeMs !== held.mtimeMs) {
        const page = fs.readFileSync(startPage);
        // The tag comes from the content, so a rebuild that yields the same bytes keeps it and
        // clients' copies stay valid. The quotes are part of the ETag syntax.
        held = { page, etag: `"${createHash('sha256').update(page).digest('base64url').slice(0, 27)}"`, mtimeMs, checkedAt: now };
      } else held.checkedAt = now;
      return held;
    };
    // Reads the page now, so the first visitor does not wait for the disk and an unreadable file
    // stops the start.
    current();
    const sendStartPage = async (request: FastifyRequest, reply: FastifyReply) => {
      const { page, etag } = current();
      // Set before the comparison so that a 304 carries them too. `no-cache` lets a browser store
      // the page but makes it ask each time.
      reply.header('ETag', etag).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.send(page);
    };
    app.get('/', sendStartPage);
    // Named explicitly because an exact route wins over the static wildcard below, which would
    // read this file from disk.
    app.get('/index.html', sendStartPage);
    await app.register(fastifyStatic, { root: settings.distDir, prefix: '/', decorateReply: false, index: false, dotfiles: 'ignore' });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NO_BUILD_PAGE));
  }

  return app;
}
