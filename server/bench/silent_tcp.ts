/**
 * Run as a process of its own (its own descriptors): keeps up to `count`
 * plain TCP connections to the server open from the given loopback
 * addresses, never sending a byte, and opens a new one for each the server
 * closes, for `seconds`. Prints how many were open at the end.
 *
 *   node --import tsx server/bench/silent_tcp.ts <port> <count> <seconds> 127.0.0.1 127.0.0.2
 */
import { connect, type Socket } from 'node:net';

const [port = '0', count = '0', seconds = '0', ...addresses] = process.argv.slice(2);
const total = Number(count);
const until = Date.now() + Number(seconds) * 1000;
const sockets = new Set<Socket>();

function one(i: number): void {
  if (Date.now() > until) return;
  const s = connect({ port: Number(port), host: '127.0.0.1', localAddress: addresses[i % addresses.length] });
  s.on('error', () => {});
  sockets.add(s);
  s.once('close', () => {
    sockets.delete(s);
    // the attacker opens another a moment later
    setTimeout(() => one(i), 50).unref();
  });
}

for (let i = 0; i < total; i++) one(i);
setTimeout(() => {
  const open = [...sockets].filter((s) => s.readyState === 'open').length;
  console.log(`open=${open}`);
  for (const s of sockets) s.destroy();
  process.exit(0);
}, Number(seconds) * 1000);
