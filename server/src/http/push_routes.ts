import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import {
  endpointAllowed,
  type PushSubscriptionInput,
  type PushSubscriptions,
  type VapidKeys,
} from '../notify/web_push.js';
import type { Accounts } from './accounts.js';

const subscriptionBody = {
  type: 'object',
  required: ['endpoint', 'keys'],
  properties: {
    endpoint: { type: 'string', minLength: 1, maxLength: 1000 },
    keys: {
      type: 'object',
      required: ['p256dh', 'auth'],
      properties: {
        // a P-256 point (65 bytes) and a 16-byte secret, in unpadded base64url
        p256dh: { type: 'string', pattern: '^[A-Za-z0-9_-]{87}$' },
        auth: { type: 'string', pattern: '^[A-Za-z0-9_-]{22}$' },
      },
    },
  },
} as const;

class PushRouteError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * GET /api/push/key gives the server's public VAPID key; POST and DELETE
 * /api/push/subscription turn the signed-in phone's shopping notices on and off.
 */
export interface PushDeps {
  accounts: Accounts;
  subscriptions: PushSubscriptions;
  keys: VapidKeys;
  serviceOrigins: string[];
}

function registerPushRoutes(app: FastifyInstance, deps: PushDeps): void {
  const signedIn = (req: FastifyRequest): string => {
    const h = req.headers.authorization;
    const token = typeof h === 'string' && h.startsWith('Bearer ') ? h.slice(7).trim() : '';
    const session = token === '' ? null : deps.accounts.session(token);
    if (!session || !deps.accounts.get(session.uid)) throw new PushRouteError(401, 'sign in first');
    return session.uid;
  };

  app.get('/api/push/key', async () => ({ publicKey: deps.keys.publicKey }));

  app.post('/api/push/subscription', { schema: { body: subscriptionBody } }, async (req, reply) => {
    const uid = signedIn(req);
    const sub = req.body as PushSubscriptionInput;
    // the server will post to this address: only the known push services, never one a phone makes up
    if (!endpointAllowed(sub.endpoint, deps.serviceOrigins)) {
      throw new PushRouteError(400, 'the endpoint is not at a known push service');
    }
    deps.subscriptions.add(uid, sub);
    return reply.code(201).send({ ok: true });
  });

  app.delete(
    '/api/push/subscription',
    {
      schema: {
        body: {
          type: 'object',
          required: ['endpoint'],
          properties: { endpoint: { type: 'string', minLength: 1, maxLength: 1000 } },
        },
      },
    },
    async (req) => {
      const uid = signedIn(req);
      return { removed: deps.subscriptions.remove(uid, (req.body as { endpoint: string }).endpoint) };
    },
  );
}

/** The shopping-notice routes, as one plugin of the server. */
export const pushRoutes: FastifyPluginAsync<PushDeps> = async (app, deps) => registerPushRoutes(app, deps);
