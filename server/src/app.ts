import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';

/** Builds the HTTP app: the built web app and, later, the API. */
export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({ logger: { level: settings.logLevel } });
  await app.register(fastifyStatic, {
    root: settings.appDir,
    setHeaders(res, path) {
      // hashed assets never change; the page and the service worker always revalidate
      if (/\/assets\//.test(path)) res.header('cache-control', 'public, max-age=31536000, immutable');
      else res.header('cache-control', 'no-cache');
    },
  });
  return app;
}
