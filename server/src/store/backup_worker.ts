/** Runs in a worker thread: one backup and its check, off the server's event loop. */

import { serveInWorker } from '../worker_thread.js';
import { backupDatabase } from './backup.js';

serveInWorker((input: { dataDir: string; file: string }) => backupDatabase(input.dataDir, input.file));
