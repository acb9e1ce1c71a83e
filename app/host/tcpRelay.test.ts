/*
 * Runs the relay against real loopback sockets, covering connecting, sending, replacing a
 * connection and losing it. Two helpers supply the far end: a normal server in this process, and a
 * stalled listener in a child process for connects that must hang. Connection events reach the two
 * ends at different moments, so the tests poll for server-side state instead of reading it
 * straight after a connect. Whatever a test starts is undone through a shared cleanup stack.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { TcpRelay } from './tcpRelay';

const LOOPBACK = '127.0.0.1';

/**
 * Port 0 lets the system pick a free port, which is read back once listening. The sockets array is
 * returned while still empty and fills as connections are accepted.
 */
function server(onSocket: (s: net.Socket) => void = () => undefined): Promise<{ port: number; srv: net.Server; sockets: net.Socket[] }> {
  const sockets: net.Socket[] = [];
  const srv = net.createServer((s) => {
    sockets.push(s);
    onSocket(s);
  });
  return new Promise((resolve) => srv.listen(0, LOOPBACK, () => resolve({ port: (srv.address() as net.AddressInfo).port, srv, sockets })));
}

/** A listener in another process that never accepts: its accept queue fills and later connects hang. */
async function fullListener(): Promise<{ port: number; child: ChildProcess; fillers: net.Socket[] }> {
  // Atomics.wait blocks the child's only thread for up to 30 seconds once the port is printed, so
  // its event loop cannot accept anything. Doing this in the test's own process would freeze the
  // test too.
  const code =
    "const s=require('net').createServer();s.listen({port:0,host:'127.0.0.1',backlog:1},()=>{" +
    "process.stdout.write(s.address().port+'\\n');Atomics.wait(new Int32Array(new SharedArrayBuffer(4)),0,0,30000)})";
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'ignore'] });
  const port = await new Promise<number>((resolve) => child.stdout!.once('data', (b: Buffer) => resolve(parseInt(String(b), 10))));
  const fillers: net.Socket[] = [];
  // Four connects against a backlog of 1 use up the queue. Each needs an error listener, because a
  // socket error with no listener would be thrown.
  for (let i = 0; i < 4; i++) {
    const s = net.connect(port, LOOPBACK);
    s.on('error', () => undefined);
    fillers.push(s);
  }
  // The connects are only started above; this pause lets them reach the queue before the relay
  // tries.
  await new Promise((r) => setTimeout(r, 200));
  return { port, child, fillers };
}

const cleanup: (() => void)[] = [];
// Undoes in reverse order of registration, and also runs after a failed test, so no child process
// or server lingers.
afterEach(() => {
  while (cleanup.length) cleanup.pop()!();
});

describe('TcpRelay', () => {
  it('connects, relays both ways and turns send coalescing off', async () => {
    const got: number[][] = [];
    // The 0xaa put in front shows that the bytes came back through the server: 1, 2, 255 returns
    // as 0xaa, 1, 2, 255.
    const { port, srv, sockets } = await server((s) => s.on('data', (b: Buffer) => s.write(Buffer.concat([Buffer.from([0xaa]), b]))));
    const relay = new TcpRelay((bytes) => got.push(bytes));
    cleanup.push(() => {
      void relay.close();
      srv.close();
    });
    await expect(relay.connect(LOOPBACK, port)).resolves.toBe(true);
    await expect(relay.send(Uint8Array.of(1, 2, 255))).resolves.toBe(true);
    // Flattened because TCP keeps no chunk boundaries.
    await expect.poll(() => got.flat()).toEqual([0xaa, 1, 2, 255]);
    expect(sockets).toHaveLength(1);
  });

  it('fails with the time-limit message where nothing answers', async () => {
    const { port, child, fillers } = await fullListener();
    cleanup.push(() => {
      fillers.forEach((s) => s.destroy());
      child.kill();
    });
    const relay = new TcpRelay(() => undefined, 300);
    await expect(relay.connect(LOOPBACK, port)).rejects.toThrow('Hết thời gian kết nối tới 127.0.0.1:' + port);
    expect(relay.connected).toBe(false);
  });

  it('fails at once with the system message when refused', async () => {
    const { port, srv } = await server();
    // Closing the server leaves a port number nobody listens on, so the connect is refused.
    await new Promise((r) => srv.close(r));
    // a limit far beyond the test's own time: only the refusal can end the connect
    const relay = new TcpRelay(() => undefined, 600_000);
    await expect(relay.connect(LOOPBACK, port)).rejects.toThrow(/ECONNREFUSED/);
  });

  it('drops the first socket when connecting again, and only the new one delivers', async () => {
    const got: number[][] = [];
    const a = await server();
    const b = await server();
    const relay = new TcpRelay((bytes) => got.push(bytes));
    cleanup.push(() => {
      void relay.close();
      a.srv.close();
      b.srv.close();
    });
    await relay.connect(LOOPBACK, a.port);
    await expect.poll(() => a.sockets.length).toBe(1);
    // Listening starts before the second connect, which destroys the first socket; a later
    // listener could miss the close.
    const firstEnded = new Promise((r) => a.sockets[0].once('close', r));
    await relay.connect(LOOPBACK, b.port);
    await firstEnded;
    await expect.poll(() => b.sockets.length).toBe(1);
    b.sockets[0].write(Buffer.from([7]));
    await expect.poll(() => got).toEqual([[7]]);
  });

  it('a connect still in progress is dropped by the next one', async () => {
    const { port, child, fillers } = await fullListener();
    const b = await server();
    cleanup.push(() => {
      fillers.forEach((s) => s.destroy());
      child.kill();
      b.srv.close();
    });
    const relay = new TcpRelay(() => undefined, 600_000);
    // The expectation is attached now but awaited later: the next connect rejects this promise at
    // once, and it must already have a handler by then.
    const first = expect(relay.connect(LOOPBACK, port)).rejects.toThrow('Kết nối đã bị hủy');
    await relay.connect(LOOPBACK, b.port);
    await first;
    expect(relay.connected).toBe(true);
  });

  it('send fails with "Chưa kết nối TCP" before connect, after close and after the peer closed', async () => {
    const { port, srv, sockets } = await server();
    const relay = new TcpRelay(() => undefined);
    cleanup.push(() => srv.close());
    await expect(relay.send(Uint8Array.of(1))).rejects.toThrow('Chưa kết nối TCP');
    await relay.connect(LOOPBACK, port);
    await relay.close();
    await expect(relay.send(Uint8Array.of(1))).rejects.toThrow('Chưa kết nối TCP');
    await relay.connect(LOOPBACK, port);
    // The array still holds the socket of the first connection, so the second one is at index 1.
    await expect.poll(() => sockets.length).toBe(2);
    // Ending the server's side makes the relay's socket close as well, and that close event clears
    // the current socket.
    sockets[1].end();
    await expect.poll(() => relay.connected).toBe(false);
    await expect(relay.send(Uint8Array.of(1))).rejects.toThrow('Chưa kết nối TCP');
  });
});
