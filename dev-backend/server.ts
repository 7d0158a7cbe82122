// The development backend: the app's backend contract over SQLite with seeded data, the web
// build on the same origin, and development-only routes under /dev/ (push channel, fault
// switches, request log, reset) that are never part of the app's contract.
//
//   npx tsx dev-backend/server.ts          # PORT (default 8085), serves dist/ when present
//
// Settings (environment): PORT, HOST (default 127.0.0.1), DEV_DB_PATH (default in memory),
// DEMO_PASSWORD (password of every seeded technician, default "tavik-demo"), DEV_BACKEND_LOG=1,
// DEV_SWITCHES=1 (allow the /dev/* routes on a server that is not bound to a loopback address).
//
// The /dev/* routes reset the data, fake failures, send push messages and show what the app
// sent, to anyone who can reach them. So they answer only on a server bound to a loopback
// address; bound elsewhere (HOST=0.0.0.0 for a phone on the same network, say) they refuse with
// 403 and say why, unless DEV_SWITCHES=1 (or the `devSwitches` option) allows them.

import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { registerAnalyticsRoutes } from './analytics';
import { addBearerTokenHook, registerAuthRoutes, registerSessionDevRoutes, registerSessionRoutes } from './auth';
import { registerCompletionDevRoutes, registerCompletionRoutes } from './completion';
import type { BackendContext } from './context';
import { openDatabase, resetSchema, type DB } from './db';
import { ApiError, fail, failBody } from './envelope';
import {
  registerInventoryDevRoutes,
  registerInventoryRoutes,
  resetInventorySchema,
  seedInventory,
} from './inventory';
import { FaultSwitches, registerFaultHook, registerFaultRoutes } from './faults';
import { registerHomeRoutes, resetHomeSchema, seedHome } from './home';
import { registerGisDevRoutes, registerGisRoutes, resetGisSchema } from './gis';
import { seedGis } from './gis_seed';
import { addIdempotencyHooks } from './idempotency';
import { pathOf } from './paths';
import { PushHub, registerPushRoutes } from './push';
import { redactBody, RequestLog, registerRequestLogHooks, registerRequestLogRoutes } from './request_log';
import { SEED_USERS, seedDatabase } from './seed';
import { registerSoundRoutes } from './sounds';
import { registerIsolationHeaders, registerStatic } from './static';
import { registerTicketDevRoutes, registerTicketRoutes, registerUploadRoutes } from './tickets';
import { registerUpdateRoutes, UpdateFeed } from './update';

export interface DevBackendOptions {
  /** 0 picks a free port. Default 0. */
  port?: number;
  host?: string;
  /** SQLite file; default ':memory:'. */
  dbPath?: string;
  /** Folder of the web build served at "/". */
  webRoot?: string;
  /** Password of every seeded user; default: env DEMO_PASSWORD, else "tavik-demo". */
  demoPassword?: string;
  /** Reset the database and seed it at start (default true). */
  seed?: boolean;
  logger?: boolean;
  /**
   * Allow the /dev/* routes although the server is not bound to a loopback address. Default:
   * env DEV_SWITCHES=1. On a loopback address they are always on.
   */
  devSwitches?: boolean;
}

/** Whether the /dev/* routes answer, and why not when they do not. */
export interface DevSwitchGate {
  enabled: boolean;
  reason: string;
}

export interface DevBackend {
  url: string;
  port: number;
  close(): Promise<void>;
  db: DB;
  app: FastifyInstance;
  /** Whether the /dev/* routes answer on this server. */
  devSwitches: DevSwitchGate;
}

export const TECH_API_PREFIX = '/api/v1/mobile/tech';
const BODY_LIMIT = 12 * 1024 * 1024;

/** 127.0.0.0/8, ::1 and IPv4-mapped loopback addresses. */
export function isLoopbackAddress(address: string): boolean {
  const a = address.toLowerCase().replace(/^\[|\]$/g, '');
  if (a === '::1' || a === 'localhost') return true;
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** Whether /dev/* may answer on a server bound to `address`. */
export function devSwitchGate(address: string, allowed: boolean): DevSwitchGate {
  if (isLoopbackAddress(address)) return { enabled: true, reason: `bound to loopback address ${address}` };
  if (allowed) return { enabled: true, reason: `bound to ${address}, allowed by DEV_SWITCHES=1` };
  return {
    enabled: false,
    reason:
      `Development switches (/dev/*) are off: the server is bound to ${address}, not a loopback address. ` +
      'Start it with DEV_SWITCHES=1 to allow them.',
  };
}

/** Refuses /dev/* while the gate is closed; runs before every other hook. */
function registerDevSwitchGate(app: FastifyInstance, gate: DevSwitchGate): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!pathOf(req.url).startsWith('/dev/') || gate.enabled) return;
    return reply.code(403).send(failBody(gate.reason));
  });
}

export function defaultDemoPassword(): string {
  return process.env.DEMO_PASSWORD || 'tavik-demo';
}

function loggerOptions(enabled: boolean): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  // Only method and path: queries can carry push tokens (the event stream), headers bearer tokens.
  return {
    level: 'info',
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: pathOf(req.url) }),
    },
  };
}

/** Body parsers that keep the body text as received (`req.rawBody`), for the logs of what was sent. */
function registerBodyParsers(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string;
    req.rawBody = text;
    if (req.logEntry) req.logEntry.body = redactBody(text);
    // The app posts some actions (a claim) with the JSON content type and no body.
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(fail(400, 'Body bukan JSON yang valid'), undefined);
    }
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (req, body, done) => {
    req.rawBody = body as string;
    if (req.logEntry) req.logEntry.body = redactBody(body as string);
    done(null, body);
  });
}

export async function buildApp(
  ctx: BackendContext,
  parts: {
    faults: FaultSwitches;
    push: PushHub;
    update: UpdateFeed;
    webRoot?: string;
    logger?: boolean;
    reseed: () => Promise<void>;
    devSwitches: DevSwitchGate;
  },
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(parts.logger ?? false),
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.statusCode).send(err.body());
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    return reply.code(status).send(failBody(status >= 500 ? 'Kesalahan server' : err.message));
  });

  // Order matters: closed /dev/* routes refuse first, the log sees every request, faults strike
  // before the bearer-token check.
  registerDevSwitchGate(app, parts.devSwitches);
  registerIsolationHeaders(app);
  registerRequestLogHooks(app, ctx);
  registerFaultHook(app, parts.faults);
  registerBodyParsers(app);
  await app.register(fastifyMultipart, { limits: { fileSize: BODY_LIMIT } });

  registerAuthRoutes(app, ctx);
  await app.register(
    async (tech) => {
      addBearerTokenHook(tech, ctx);
      addIdempotencyHooks(tech, ctx);
      registerSessionRoutes(tech, ctx);
      registerTicketRoutes(tech, ctx);
      registerCompletionRoutes(tech, ctx);
      registerGisRoutes(tech, ctx);
      registerInventoryRoutes(tech, ctx);
      registerHomeRoutes(tech, ctx);
    },
    { prefix: TECH_API_PREFIX },
  );
  registerUploadRoutes(app, ctx);
  registerAnalyticsRoutes(app, ctx);
  registerSoundRoutes(app);
  registerUpdateRoutes(app, parts.update);

  app.get('/dev/health', async () => ({ ok: true }));
  app.post('/dev/reset', async () => {
    await parts.reseed();
    return { ok: true };
  });
  registerSessionDevRoutes(app, ctx);
  registerRequestLogRoutes(app, ctx);
  registerFaultRoutes(app, ctx, parts.faults);
  registerPushRoutes(app, parts.push, ctx);
  registerTicketDevRoutes(app, ctx);
  registerCompletionDevRoutes(app, ctx);
  registerGisDevRoutes(app, ctx);
  registerInventoryDevRoutes(app, ctx);

  await registerStatic(app, parts.webRoot);
  app.addHook('preClose', async () => parts.push.closeStreams());
  return app;
}

function hasTable(db: DB, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

export async function startDevBackend(options: DevBackendOptions = {}): Promise<DevBackend> {
  const host = options.host ?? '127.0.0.1';
  const demoPassword = options.demoPassword ?? defaultDemoPassword();
  const db = openDatabase(options.dbPath ?? ':memory:');
  const faults = new FaultSwitches();
  const push = new PushHub();
  const ctx: BackendContext = { db, demoPassword, requestLog: new RequestLog() };
  let update: UpdateFeed | null = null;

  const reseed = async () => {
    resetSchema(db);
    resetInventorySchema(db);
    resetHomeSchema(db);
    await seedDatabase(db, demoPassword);
    resetGisSchema(db);
    seedGis(db);
    seedInventory(db);
    seedHome(db);
    await update?.reset();
    faults.clear();
    push.clearPending();
    ctx.requestLog.clear();
  };

  try {
    update = await UpdateFeed.create();
    if (options.seed ?? true) await reseed();
    else if (!hasTable(db, 'users')) {
      resetSchema(db);
      resetInventorySchema(db);
      resetHomeSchema(db);
    }
    if (!hasTable(db, 'gis_odps')) resetGisSchema(db);

    // Closed until the address the server is bound to is known.
    const devSwitches: DevSwitchGate = { enabled: false, reason: 'Development switches (/dev/*) are off: the server is starting' };
    const app = await buildApp(ctx, {
      faults,
      push,
      update,
      webRoot: options.webRoot,
      logger: options.logger,
      reseed,
      devSwitches,
    });
    await app.listen({ port: options.port ?? 0, host });
    const bound = app.server.address() as AddressInfo;
    const port = bound.port;
    Object.assign(devSwitches, devSwitchGate(bound.address, options.devSwitches ?? process.env.DEV_SWITCHES === '1'));
    const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
    return {
      url: `http://${urlHost}:${port}`,
      port,
      db,
      app,
      devSwitches,
      close: async () => {
        await app.close();
        db.close();
        update?.close();
      },
    };
  } catch (err) {
    db.close();
    update?.close();
    throw err;
  }
}

async function main(): Promise<void> {
  const dist = resolve(__dirname, '..', 'dist');
  const webRoot = existsSync(resolve(dist, 'index.html')) ? dist : undefined;
  const demoPassword = defaultDemoPassword();
  const backend = await startDevBackend({
    port: Number(process.env.PORT ?? 8085),
    host: process.env.HOST ?? '127.0.0.1',
    dbPath: process.env.DEV_DB_PATH ?? ':memory:',
    webRoot,
    demoPassword,
    logger: process.env.DEV_BACKEND_LOG === '1',
  });
  console.log(`Tavik development backend: ${backend.url}`);
  console.log(webRoot ? `Serving the web build from ${webRoot}` : 'No web build in dist/: API only');
  console.log(
    backend.devSwitches.enabled
      ? `Development switches (/dev/*): on (${backend.devSwitches.reason})`
      : backend.devSwitches.reason,
  );
  const [first, ...others] = SEED_USERS.map((u) => u.username);
  console.log(`Demo sign-in: ${first} / ${demoPassword} (also: ${others.join(', ')})`);
  const stop = () => {
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (typeof require !== 'undefined' && require.main === module) {
  main().catch((err: unknown) => {
    console.error('Development backend failed to start:', err);
    process.exit(1);
  });
}
