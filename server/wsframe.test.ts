/*
 * Sends hand-built frames over one real loopback connection, from the server's end to a ws client.
 * The setup fills the sockets the tests share, and each text the client receives joins one list in
 * arrival order. The first test only asks for the socket and writes nothing, so the list is still
 * empty when the second sends its texts and compares.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { directSocket, sendFrame, stringFrame, textFrame } from './wsframe';

// The shared frames are written past ws, through fields of its own that it does not publish:
// these tests fail when a new ws moves them, and check the frames we make by hand.
describe('frames written past ws', () => {
  let server: WebSocketServer;
  let serverSide: WebSocket;
  let client: WebSocket;
  const received: string[] = [];

  beforeAll(async () => {
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    // Listens before the client dials, so the connection event cannot be missed.
    const accepted = new Promise<WebSocket>((resolve) => server.once('connection', resolve));
    client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
    client.on('message', (data) => received.push(String(data)));
    await new Promise<void>((resolve) => client.once('open', () => resolve()));
    serverSide = await accepted;
  });
  afterAll(async () => {
    client.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  const next = async (count: number) => {
    // Each setImmediate lets the event loop read the sockets between looks.
    for (let end = Date.now() + 10_000; received.length < count && Date.now() < end;)
      await new Promise((r) => setImmediate(r));
    return received.slice(0, count);
  };

  it('an idle open connection is written to directly, through the socket ws itself holds', () => {
    const socket = directSocket(serverSide, stringFrame('x'));
    expect(socket).not.toBeNull();
    expect(socket).toBe((serverSide as unknown as { _socket: unknown })._socket);
  });

  it('frames of every head length arrive whole and in order', async () => {
    // Byte lengths at the edges of the head sizes: 125 fits a 2-byte head, 126 and 65,535 take 4,
    // 65,536 takes 10. The second text has 4 letters but 8 bytes, so a length counted in
    // characters would cut it.
    const texts = ['', 'سلام', 'a'.repeat(125), 'b'.repeat(126), 'c'.repeat(65_535), 'd'.repeat(65_536)];
    for (const [i, t] of texts.entries())
      sendFrame(serverSide, i % 2 ? stringFrame(t) : textFrame(Buffer.from(t)));
    expect(await next(texts.length)).toEqual(texts);
  });
});
