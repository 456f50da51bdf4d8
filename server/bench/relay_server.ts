/**
 * The floor under the push figure: a bare `ws` relay in a process of its own, which hands each message
 * a phone sends to the other phones of its household and does nothing else (no checks, no storage,
 * no commit). The first message of a connection names its household. Tells its parent its port over IPC.
 */
import { type WebSocket, WebSocketServer } from 'ws';

const rooms = new Map<string, Set<WebSocket>>();
const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', backlog: 4096 });
wss.on('connection', (ws) => {
  let room: Set<WebSocket> | null = null;
  ws.on('message', (data) => {
    if (!room) {
      const name = data.toString();
      room = rooms.get(name) ?? new Set();
      rooms.set(name, room);
      room.add(ws);
      ws.send('joined');
      return;
    }
    const text = data.toString();
    for (const other of room) if (other !== ws) other.send(text);
  });
  ws.on('close', () => room?.delete(ws));
});
wss.on('listening', () => process.send!({ port: (wss.address() as { port: number }).port }));
process.on('disconnect', () => process.exit(0));
