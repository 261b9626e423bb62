// A bare gateway for the floor of the national benchmark: a plain WebSocket server that holds
// its connections and, told by the parent process, sends one frame to every one of them.
import { createServer } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';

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
    const data = Buffer.from(m.frame);
    for (const ws of socks) ws.send(data, { binary: false });
  }
  if (m.close) {
    for (const ws of socks) ws.terminate();
    process.exit(0);
  }
});
