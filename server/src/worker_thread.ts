import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { parentPort, Worker, workerData } from 'node:worker_threads';

// the server runs from its TypeScript sources: a worker thread loads them the same way
// (found by its CommonJS entry, beside which the module one lies)
const TSX = pathToFileURL(
  createRequire(import.meta.url)
    .resolve('tsx/esm/api')
    .replace(/\.cjs$/, '.mjs'),
).href;

type Reply<T> = { ok: true; value: T } | { ok: false; message: string; name: string };

/** A failure inside the worker, with the message and the class name it had there. */
export class WorkerFailure extends Error {
  constructor(
    message: string,
    readonly kind: string,
  ) {
    super(message);
  }
}

/**
 * Runs the module `module` (which calls `serveInWorker`) in a thread of its
 * own with `input`, so that its work never holds the server's event loop;
 * gives what it answers. The thread ends after its one answer.
 */
export function runInWorker<T>(
  module: URL,
  input: unknown,
  resourceLimits?: { maxOldGenerationSizeMb?: number },
): Promise<T> {
  const boot = `import(${JSON.stringify(TSX)}).then((t) => { t.register(); return import(${JSON.stringify(module.href)}); })`;
  const worker = new Worker(boot, {
    eval: true,
    workerData: input,
    ...(resourceLimits ? { resourceLimits } : {}),
  });
  return new Promise<T>((resolve, reject) => {
    let answered = false;
    worker.once('message', (m: Reply<T>) => {
      answered = true;
      if (m.ok) resolve(m.value);
      else reject(new WorkerFailure(m.message, m.name));
      void worker.terminate();
    });
    worker.once('error', (e) => {
      if (!answered) reject(new WorkerFailure(e.message, 'Error'));
    });
    worker.once('exit', (code) => {
      if (!answered) reject(new WorkerFailure(`the worker stopped (${code}) without an answer`, 'Error'));
    });
  });
}

/** Inside a worker: answers its input with `work`'s result, or with the failure. */
export function serveInWorker<I, T>(work: (input: I) => T | Promise<T>): void {
  const port = parentPort;
  if (!port) throw new Error('not in a worker thread');
  Promise.resolve()
    .then(() => work(workerData as I))
    .then(
      (value) => port.postMessage({ ok: true, value } satisfies Reply<T>),
      (e: unknown) => {
        const err = e instanceof Error ? e : new Error(String(e));
        port.postMessage({ ok: false, message: err.message, name: err.constructor.name } satisfies Reply<T>);
      },
    );
}
