// A bare gateway for the floor of the national benchmark: a plain WebSocket server that holds
// its connections and, told by the parent process, sends one frame to every one of them. The
// least a gateway must do per change: the frame is built once, and its bytes are written to
// each socket in turn.
import type { Socket } from 'node:net';
import { createServer } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { textFrame } from '../../server/wsframe';

const socks = new Set<WebSocket>();
const server = createServer();
const wss = new WebSocketServer({ server, perMessageDeflate: false, clientTracking: false });
wss.on('connection', (ws) => {
  socks.add(ws);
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
  if (m.frame) {
    const { framed } = textFrame(Buffer.from(m.frame));
    for (const ws of socks) (ws as unknown as { _socket: Socket })._socket.write(framed);
  }
  if (m.close) {
    for (const ws of socks) ws.terminate();
    process.exit(0);
  }
});
