/** A loopback TCP proxy between a client and the server, for tests of bad networks. */
import net from 'node:net';

export interface LoopbackProxy {
  readonly port: number;
  /** where it forwards to (a restarted server has a new port) */
  target: number;
  /** each chunk is held this long (0: none), order kept */
  delayMs: number;
  /** while true, new connections are refused at once */
  down: boolean;
  /** ends every open connection mid-stream */
  cut(): void;
  close(): Promise<void>;
}

export async function loopbackProxy(target: number): Promise<LoopbackProxy> {
  const open = new Set<net.Socket>();
  const relay = (from: net.Socket, to: net.Socket) => {
    let chain = Promise.resolve();
    from.on('data', (chunk) => {
      const wait = proxy.delayMs;
      chain = chain.then(() =>
        wait > 0 ? new Promise((r) => setTimeout(r, Math.random() * wait)) : undefined,
      );
      void chain.then(() => {
        if (!to.destroyed) to.write(chunk);
      });
    });
  };
  const server = net.createServer((client) => {
    if (proxy.down) {
      client.destroy();
      return;
    }
    const up = net.connect(proxy.target, '127.0.0.1');
    open.add(client);
    open.add(up);
    const end = () => {
      client.destroy();
      up.destroy();
      open.delete(client);
      open.delete(up);
    };
    client.on('close', end).on('error', end);
    up.on('close', end).on('error', end);
    relay(client, up);
    relay(up, client);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const proxy: LoopbackProxy = {
    port: (server.address() as net.AddressInfo).port,
    target,
    delayMs: 0,
    down: false,
    cut() {
      for (const s of [...open]) s.destroy();
    },
    close() {
      proxy.cut();
      return new Promise((r) => server.close(() => r()));
    },
  };
  return proxy;
}
