/*
 * Puts the whole server together from its settings and returns it without listening. buildApp
 * opens one database and shares it, with one document store and one commit queue, among the HTTP
 * routes and the live connections. A commit of the queue reaches the hub, the shopping notices and
 * the change log through the callbacks given here, while writes of other processes reach the hub
 * through a watcher. Closing has an order: queued work ends first, and the database closes only
 * after the queue.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import {
  type AuthErrorCode,
  type AuthErrorReply,
  addressKey,
  type HttpRoutes,
  MAX_MESSAGE_BYTES,
  type PublicConfig,
} from '@harumo/protocol';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { Accounts } from './http/accounts.js';
import { AuthError, authRoutes } from './http/auth_routes.js';
import { addressList, guardConnections } from './http/connection_guard.js';
import { exportRoutes } from './http/export_routes.js';
import { GoogleVerifier } from './http/google_token.js';
import { appAddress, lanAddresses } from './http/own_address.js';
import { pushRoutes } from './http/push_routes.js';
import { CorkedWrites } from './live/corked_writes.js';
import { type LiveDeps, serveConnection } from './live/live_connection.js';
import { LiveHub } from './live/live_hub.js';
import { OutputBudget } from './live/output_budget.js';
import { SocketGuard } from './live/socket_guard.js';
import { COMPRESSION_BUDGET_BYTES, CompressionBudget, PER_MESSAGE_DEFLATE } from './live/wire_compression.js';
import { textLogStream } from './log_format.js';
import { KeptMessages } from './notify/kept_messages.js';
import { Relay } from './notify/relay.js';
import { loadOrCreateVapidKeys, PushSubscriptions, ShoppingNotices } from './notify/web_push.js';
import { JoinFailures } from './rules/functions.js';
import { InviteCodes } from './rules/invite_codes.js';
import { RateLimit, StoredRateLimit } from './rules/rate_limit.js';
import type { Settings } from './settings.js';
import { AppliedUnits } from './store/applied_units.js';
import { ChangeLog } from './store/change_log.js';
import { CommitQueue } from './store/commit_queue.js';
import { openDb } from './store/db.js';
import { DocStore } from './store/doc_store.js';
import { watchOtherWriters } from './store/external_changes.js';

const HOUR = 60 * 60 * 1000;

/** Whether a browser page at `origin` may open the live connection. */
export function originAllowed(
  origin: string | undefined,
  host: string | undefined,
  allowed: string[],
): boolean {
  if (origin === undefined) return true; // not a browser
  let o: URL;
  // An origin that is no URL, such as the text "null" browsers send for sandboxed pages, throws
  // here and is refused.
  try {
    o = new URL(origin);
  } catch {
    return false;
  }
  // Host name and port are compared, not the scheme: a page this server delivered itself passes
  // without being listed.
  if (host !== undefined && o.host === host) return true;
  // o.origin is scheme, host and any port that is not the default, without a path, so the entries
  // of `allowed` must have that form: one with a trailing slash never matches.
  return allowed.includes(o.origin);
}

/**
 * A line per request, and per listening address, only at debug: the default log keeps to what needs a
 * look (failed requests still log as errors), and start-up ends with the address the server prints itself.
 */
class QuietRequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) super.requestCompleted(error, request, reply);
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
  override serverListening(logger: FastifyBaseLogger, _server: FastifyInstance, address: string): void {
    logger.debug(`listening at ${address}`);
  }
}

/** Builds the server: the built web app, the sign-in API and the live connection over one database. */
export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  // TLS needs both files; with either unset the server speaks plain HTTP. They are read here,
  // before the database is opened, so an unreadable file stops the start early.
  const https =
    settings.tlsCertFile && settings.tlsKeyFile
      ? { cert: readFileSync(settings.tlsCertFile), key: readFileSync(settings.tlsKeyFile) }
      : null;
  // A body over 64 KiB, where a route sets no limit of its own, is refused by Fastify with status
  // 413, which the error handler below answers as invalid-argument.
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      ...(settings.logFormat === 'text'
        ? { stream: textLogStream(process.stdout, ['debug', 'trace'].includes(settings.logLevel)) }
        : {}),
    },
    logController: new QuietRequestLog(),
    bodyLimit: 64 * 1024,
    // a number is not a text: bodies are checked as sent
    ajv: { customOptions: { coerceTypes: false } },
    // only the named proxies' X-Forwarded-For is believed; otherwise the peer's address is the caller's
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    ...(https ? { https } : {}),
  });

  const connections = guardConnections(
    app.server,
    {
      perAddress: settings.limits.connectionsPerAddress,
      firstRequestMs: settings.limits.firstRequestTimeoutMs,
    },
    addressList(settings.trustProxy),
  );
  // Tells the connection guard which raw socket a request came in on, so it can tell connections
  // that have made a request from those merely opened.
  app.addHook('onRequest', async (req) => connections.requested(req.raw.socket));
  app.addHook('onClose', async () => connections.stop());

  // every HTTP refusal is {code, message}; a fault's details go to the log only
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof AuthError) {
      return reply.code(err.status).send({ code: err.code, message: err.message } satisfies AuthErrorReply);
    }
    // An error without a status counts as 500. A failed body check carries 400 and so becomes
    // invalid-argument with its own message, while a plain Error is logged and the caller sees
    // only "internal error".
    const status = err.statusCode ?? 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    const code: AuthErrorCode =
      status === 429 ? 'too-many-requests' : status < 500 ? 'invalid-argument' : 'internal';
    return reply.code(status).send({ code, message: status < 500 ? err.message : 'internal error' });
  });

  const { limits } = settings;
  const db = openDb(settings.dataDir);
  const store = new DocStore(db, {
    documents: limits.quotaDocuments,
    bytes: limits.quotaBytes,
    accountBytes: limits.accountQuotaBytes,
  });
  // The setting is in minutes, the log takes milliseconds: 10 becomes 600,000.
  const changes = new ChangeLog(db, {
    keepMs: limits.changeLogMinutes * 60_000,
    perScope: limits.changeLogPerScope,
  });
  const hub = new LiveHub(store, (e) => app.log.error({ err: e }, 'subscription failed'), changes);
  // A browser's push subscription is bound to the key it was made with, so the keys are kept in
  // the data folder; new ones would make the stored subscriptions useless.
  const pushKeys = loadOrCreateVapidKeys(settings.dataDir);
  const subscriptions = new PushSubscriptions(db);
  const notices = new ShoppingNotices({
    store,
    subscriptions,
    keys: pushKeys,
    settings: settings.push,
    log: app.log,
  });
  // One instance goes to both the commit queue and the live connections (liveDeps below); two
  // separate ones would know nothing of each other's writes.
  const corked = new CorkedWrites();
  const queue = new CommitQueue(
    db,
    store,
    (c) => {
      // The hub comes first: if it throws, the notices do not hear of this commit.
      hub.onCommit(c);
      notices.onCommit(c);
    },
    (e) => app.log.error({ err: e }, 'unit failed'),
    (c) => changes.record(c),
    corked,
  );
  const accounts = new Accounts(db);
  const invites = new InviteCodes(db);
  const google = new GoogleVerifier(settings.googleIssuer, settings.googleClientId);
  // Catches writes made outside this process, such as set-force-version of the admin command. The
  // parameter `changes` hides the ChangeLog of the same name, and this callback tells the hub
  // alone, not the notices.
  const stopWatching = watchOtherWriters(db, store, (changes) => hub.onCommit(changes));

  // Anyone may read these values, as /api/config asks for no sign-in: nothing secret belongs here.
  // publicUrl is replaced in each reply.
  const publicConfig: PublicConfig = {
    googleIssuer: settings.googleIssuer,
    googleClientId: settings.googleClientId,
    iosStoreUrl: settings.iosStoreUrl,
    androidStoreUrl: settings.androidStoreUrl,
    shareUrl: settings.shareUrl,
    publicUrl: settings.publicUrl,
    developerPageUrl: settings.developerPageUrl,
  };
  // The machine's network addresses are offered only when the server listens on all of them; bound
  // to a single address, it might not answer on the others. They are looked up per request, so a
  // changed network shows without a restart.
  const listensEverywhere = settings.host === '0.0.0.0' || settings.host === '::';
  // by hand, not by route(): the reply carries a header of its own
  app.get('/api/config', async (req, reply): Promise<HttpRoutes['GET /api/config']['reply']> => {
    // the address depends on the Host the phone asked for: no cache may hand it to another
    reply.header('cache-control', 'no-store');
    const openedAt = req.host ? { protocol: req.protocol, host: req.host } : null;
    return {
      ...publicConfig,
      publicUrl: appAddress(settings.publicUrl, openedAt, listensEverywhere ? lanAddresses() : []),
    };
  });
  if (settings.debugStats) {
    app.get('/api/debug/stats', async () => {
      // gc exists only when node runs with --expose-gc, as the wire benchmark starts it; otherwise
      // the call is skipped. Collecting first keeps garbage from being counted as memory in use.
      (globalThis as { gc?: () => void }).gc?.();
      return { ...process.memoryUsage(), connections: hub.conns.size };
    });
  }

  await app.register(authRoutes, {
    accounts,
    google,
    queue,
    invites,
    // The sessions end over HTTP, but their live connections are held by the hub, which has to be
    // told to end them too.
    onSessionsEnded: (hashes) => hub.endSessions(hashes),
    newAccounts: new StoredRateLimit(db, 'accounts', limits.accountsPerAddressPerHour, HOUR),
  });
  await app.register(exportRoutes, {
    accounts,
    store,
    queue,
    invites,
    refusedImports: new RateLimit(limits.refusedImportsPerAccountPerHour, HOUR),
    // Usage is counted in two scopes: the household (the group, or the user alone without one) and
    // the account. Documents are limited by the household only, bytes by whichever has less left:
    // with 100 allowed and 60 used by the household, and 50 allowed and 45 used by the account,
    // min(40, 5) leaves 5. The result is negative when usage is already over a limit.
    room(caller) {
      const household = store.usage(caller.groupId !== '' ? `g:${caller.groupId}` : `u:${caller.uid}`);
      const account = store.usage(`a:${caller.uid}`);
      return {
        documents: limits.quotaDocuments - household.docs,
        bytes: Math.min(limits.quotaBytes - household.bytes, limits.accountQuotaBytes - account.bytes),
      };
    },
  });
  await app.register(pushRoutes, {
    accounts,
    subscriptions,
    keys: pushKeys,
    serviceOrigins: settings.push.serviceOrigins,
  });

  // before the live connection's own hook closes the sockets: queued writes commit and are answered first
  app.addHook('preClose', async () => {
    // The notices close last because commits made while the queue drains still reach them through
    // its callback. The queue is closed again in the last onClose hook, so its close must bear a
    // second call.
    stopWatching();
    await queue.close();
    await notices.close();
  });
  // the largest legal message and no more: an unfinished one cannot hold more than that
  await app.register(fastifyWebsocket, {
    options: { maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: PER_MESSAGE_DEFLATE },
  });
  // The route check below and the connections, through liveDeps, must use this same guard, or the
  // count per address would not match the sockets really open.
  const guard = new SocketGuard(
    {
      helloTimeoutMs: limits.helloTimeoutMs,
      messageTimeoutMs: limits.messageTimeoutMs,
      idleTimeoutMs: limits.idleTimeoutMs,
      unauthenticatedPerAddress: limits.unauthenticatedSocketsPerAddress,
    },
    app.log,
  );
  app.addHook('onClose', async () => guard.stop());
  // Built once and handed to every connection: the rate limits and the output and compression
  // budgets hold for the server as a whole. Created per connection, they would start afresh with
  // each reconnect.
  const liveDeps: LiveDeps = {
    hub,
    queue,
    accounts,
    invites,
    units: new AppliedUnits(db),
    changes,
    guard,
    relay: new Relay(
      settings.webhooks,
      limits.relaysInFlight,
      limits.relayTimeoutMs,
      new KeptMessages(db, limits.messagesKept),
    ),
    joinFailures: new JoinFailures(db, limits.joinFailuresPerAddress, limits.joinFailuresPerHour),
    relays: new RateLimit(limits.relaysPerAccountPerHour, HOUR),
    errorReports: new RateLimit(limits.errorReportsPerAddressPerMinute, 60 * 1000),
    errorReportsServer: new RateLimit(limits.errorReportsPerHour, HOUR),
    connectionsPerAccount: limits.connectionsPerAccount,
    outputBytes: limits.connectionOutputBytes,
    output: new OutputBudget(limits.outputBudgetBytes),
    compression: new CompressionBudget(COMPRESSION_BUDGET_BYTES),
    corked,
    log: app.log,
  };
  app.get(
    '/api/live',
    {
      websocket: true,
      // Runs before the upgrade, so a refusal is an ordinary HTTP reply and no WebSocket is made.
      // Browsers do not apply their cross-origin rules to WebSockets, which is why the Origin
      // header has to be checked here.
      preValidation: async (req: FastifyRequest, reply) => {
        if (!originAllowed(req.headers.origin, req.headers.host, settings.allowedOrigins)) {
          return reply.code(403).send({ code: 'permission-denied', message: 'this origin may not connect' });
        }
        // The address goes through addressKey here and again when the connection is served, so
        // both sides use the same key for one caller.
        if (!guard.mayOpen(addressKey(req.ip))) {
          return reply.code(429).send({
            code: 'resource-exhausted',
            message: 'too many connections from this address; sign in first',
          });
        }
      },
    },
    (socket, req) => {
      serveConnection(socket, addressKey(req.ip), liveDeps);
    },
  );

  // Looked at once, at start: without the folder the API and the live connection still run, and a
  // build added later is served only after a restart.
  if (existsSync(settings.appDir)) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      // the build writes .br and .gz beside each file: sent as they are, by the request's Accept-Encoding
      preCompressed: true,
      // The choice goes by the file's path on disk. 31536000 seconds are 365 days.
      setHeaders(res, path) {
        // hashed assets never change; the page and the service worker always revalidate
        if (/\/assets\//.test(path)) res.header('cache-control', 'public, max-age=31536000, immutable');
        else res.header('cache-control', 'no-cache');
      },
    });
  }
  // sendFile below exists only once the static plugin is registered; an index.html in the folder
  // implies the folder exists, so hasIndex also guards that call.
  const hasIndex = existsSync(join(settings.appDir, 'index.html'));
  app.setNotFoundHandler((req, reply) => {
    // GET /api/x and POST /list get a JSON 404, while GET /list gets the page, so reloading a path
    // inside the app works. The query string is left out of the message.
    if (req.url.startsWith('/api/') || (req.method !== 'GET' && req.method !== 'HEAD') || !hasIndex) {
      return reply
        .code(404)
        .send({ code: 'not-found', message: `no such path: ${req.method} ${req.url.split('?')[0]}` });
    }
    // paths of the single-page app
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });

  app.addHook('onClose', async () => {
    // Waits for the queue once more, since a unit still running needs the open database.
    await queue.close();
    db.close();
  });
  return app;
}
