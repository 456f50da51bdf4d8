/** What a socket needs for its writes to be held: Node's streams count nested corks. */
export interface Corkable {
  cork(): void;
  uncork(): void;
}

/**
 * Holds the socket writes made while `hold` runs (a commit's replies and pushes) and lets each
 * socket's go in one system call at the end, instead of one per message.
 */
export class CorkedWrites {
  private depth = 0;
  private readonly held = new Set<Corkable>();

  hold(f: () => void): void {
    this.depth++;
    try {
      f();
    } finally {
      if (--this.depth === 0) {
        const held = [...this.held];
        this.held.clear();
        for (const s of held) s.uncork();
      }
    }
  }

  /** Called before a write to `socket`: outside `hold` it goes at once, as usual. */
  touch(socket: Corkable): void {
    if (this.depth === 0 || this.held.has(socket)) return;
    socket.cork();
    this.held.add(socket);
  }
}

/** The TCP socket under a `ws` WebSocket (null once it is gone). */
export function netSocketOf(ws: object): Corkable | null {
  return (ws as { _socket?: Corkable | null })._socket ?? null;
}
