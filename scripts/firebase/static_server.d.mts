/** Serves a built app folder on loopback; every path that is not a file gets index.html. */
export function serveStatic(dir: string): Promise<{ url: string; stop(): Promise<void> }>;
