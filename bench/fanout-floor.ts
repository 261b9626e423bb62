// A bare gateway, the floor of a fan-out benchmark: a plain WebSocket server that holds its
// connections and, told by the parent process, sends one frame to every one of them. The
// least a gateway must do per change, in one of two ways (the first argument):
//   frame  the frame is built once and its bytes written to each socket in turn (default);
//   send   `ws.send(text)` on each connection, as a plain ws server would (ws frames the text
//          for each socket).
import type { Socket } from 'node:net';
import { createServer } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { textFrame } from '../server/wsframe';

const mode = process.argv[2] === 'send' ? 'send' : 'frame';
// With `subscribed` (the second argument), a connection is sent the frames once it has asked
// for them with a request of its own (answered `{"id":…,"ok":true}`), so that the floor writes
// to its sockets in the order they subscribed, as a gateway does, not in the order they
// connected; and each carried a request and its answer before, as a gateway's do.
const onSubscribe = process.argv[3] === 'subscribed';
const socks = new Set<WebSocket>();
const server = createServer();
const wss = new WebSocketServer({ server, perMessageDeflate: false, clientTracking: false });
wss.on('connection', (ws) => {
  if (!onSubscribe) socks.add(ws);
  else
    ws.once('message', (data) => {
      socks.add(ws);
      const { id } = JSON.parse(String(data)) as { id: number };
      ws.send(`{"id":${Number(id)},"ok":true}`);
    });
  ws.on('close', () => socks.delete(ws));
  ws.on('error', () => {});
});
/** What this process sends once it listens. */
export interface BareReady {
  port: number;
}

server.listen(0, '127.0.0.1', () => {
  const ready: BareReady = { port: (server.address() as { port: number }).port };
  process.send!(ready);
});
process.on('message', (m: { frame?: string; close?: boolean }) => {
  if (m.frame && mode === 'send') for (const ws of socks) ws.send(m.frame);
  else if (m.frame) {
    const { framed } = textFrame(Buffer.from(m.frame));
    for (const ws of socks) (ws as unknown as { _socket: Socket })._socket.write(framed);
  }
  if (m.close) {
    for (const ws of socks) ws.terminate();
    process.exit(0);
  }
});
// Its parent gone (a benchmark that failed), it has nothing more to do.
process.on('disconnect', () => process.exit(0));
