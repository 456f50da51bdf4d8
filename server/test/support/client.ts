import type { ClientMessage, DocEntry, ServerMessage, SessionReply, WireData } from '@harumo/protocol';
import WebSocket from 'ws';

type Req = ClientMessage extends infer M ? (M extends { id: number } ? Omit<M, 'id'> : never) : never;
type Reply = Extract<ServerMessage, { t: 'ok' | 'err' }>;

/** A raw live-connection client: sends requests, keeps every message it gets. */
export class TestClient {
  readonly received: ServerMessage[] = [];
  /** each received message's `n`, in the order they came */
  readonly numbers: number[] = [];
  private nextId = 1;
  /** the number of the last message sent */
  sent = 0;
  private waiters: { pred: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void }[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      // the number goes to `numbers`, so tests compare messages as the protocol types them
      const { n, ...m } = JSON.parse(raw.toString()) as ServerMessage & { n: number };
      this.numbers.push(n);
      this.received.push(m as ServerMessage);
      this.waiters = this.waiters.filter((w) => {
        if (!w.pred(m)) return true;
        w.resolve(m);
        return false;
      });
    });
  }

  static async open(
    wsUrl: string,
    token: string | null = null,
    headers: Record<string, string> = {},
  ): Promise<TestClient> {
    const ws = new WebSocket(wsUrl, { headers });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)));
    });
    const c = new TestClient(ws);
    // the first message of every connection, signed in or not
    await c.ok({ t: 'hello', token });
    return c;
  }

  /** Sends a frame as it is, numbered when it is a JSON object (text starting with "{"). */
  sendRaw(text: string | Buffer): void {
    this.ws.send(typeof text === 'string' && text.startsWith('{') ? this.numbered(text) : text);
  }

  /** A message's text with the next number put first. */
  numbered(text: string): string {
    return `{"n":${++this.sent},${text.slice(1)}`;
  }

  /** Sends a request and gives its reply (ok or err). */
  request(msg: Req): Promise<Reply> {
    const id = this.nextId++;
    const p = this.waitFor((m) => (m.t === 'ok' || m.t === 'err') && m.id === id) as Promise<Reply>;
    this.ws.send(this.numbered(JSON.stringify({ ...msg, id })));
    return p;
  }

  /** Sends a request and gives its result; throws on err. */
  async ok<T = unknown>(msg: Req): Promise<T> {
    const r = await this.request(msg);
    if (r.t === 'err') throw new Error(`${r.code}: ${r.message}`);
    return r.result as T;
  }

  /** The reply must be an err; gives its code. */
  async err(msg: Req): Promise<string> {
    const r = await this.request(msg);
    if (r.t !== 'err') throw new Error(`expected an error, got ${JSON.stringify(r)}`);
    return r.code;
  }

  waitFor(pred: (m: ServerMessage) => boolean, timeoutMs = 5000): Promise<ServerMessage> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`timed out waiting (${pred.toString().slice(0, 120)})`)),
        timeoutMs,
      );
      this.waiters.push({
        pred,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }

  /** The next message for subscription `sub` after those already received. */
  nextSnap(sub: number, timeoutMs = 5000): Promise<ServerMessage> {
    return this.waitFor(
      (m) => (m.t === 'snap' || m.t === 'docSnap' || m.t === 'subErr') && m.sub === sub,
      timeoutMs,
    );
  }

  /**
   * The next whole result list of query subscription `sub`: its pieces from
   * the next reset until one without `more`, applied as the app applies them.
   */
  async nextList(sub: number, timeoutMs = 5000): Promise<DocEntry[]> {
    let docs: Map<string, DocEntry> | null = null;
    await this.waitFor((m) => {
      if (m.t !== 'snap' || m.sub !== sub) return false;
      if (m.reset) docs = new Map(m.docs.map((d) => [d.id, d]));
      else if (docs) {
        for (const id of m.removes) docs.delete(id);
        for (const d of m.upserts) docs.set(d.id, d);
      }
      return docs !== null && !m.more;
    }, timeoutMs);
    return [...docs!.values()];
  }

  close(): void {
    this.ws.close();
  }
}

export async function post<T>(
  url: string,
  body: unknown,
  token?: string,
  method = 'POST',
): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(url, {
    method,
    headers,
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  return { status: res.status, body: (await res.json()) as T };
}

export async function signInAnonymously(baseUrl: string): Promise<SessionReply> {
  const r = await post<SessionReply>(`${baseUrl}/api/auth/anonymous`, {});
  if (r.status !== 200) throw new Error(`anonymous sign-in failed: ${r.status}`);
  return r.body;
}

export function userDoc(uid: string, over: WireData = {}): WireData {
  const now = { $ts: 1_700_000_000_000_000 };
  return {
    uid,
    name: '',
    iconUrl: '',
    deviceTokens: [],
    currentLocale: 'ja_JP',
    timeZoneOffset: 9,
    notificationSettings: {},
    groupId: '',
    inviteCode: '',
    createdAt: now,
    updatedAt: now,
    ...over,
  };
}

/** A signed-in client with its user document stored. */
export async function member(
  server: { url: string; wsUrl: string },
  name = '',
): Promise<{ c: TestClient; uid: string; token: string }> {
  const s = await signInAnonymously(server.url);
  const c = await TestClient.open(server.wsUrl, s.token);
  const { inviteCode } = await c.ok<{ inviteCode: string }>({
    t: 'call',
    fn: 'generateUniqueInviteCode',
    data: {},
  });
  await c.ok({
    t: 'set',
    col: 'users',
    doc: s.user.uid,
    data: userDoc(s.user.uid, { name, inviteCode }),
    merge: true,
  });
  return { c, uid: s.user.uid, token: s.token };
}

export function record(uid: string, groupId: string, over: WireData = {}): WireData {
  return {
    name: 'x',
    createdByUserId: uid,
    groupId,
    order: 0,
    createdAt: { $ts: 1 },
    updatedAt: { $ts: 1 },
    ...over,
  };
}
