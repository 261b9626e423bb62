// One event, many subscribers: a server-to-client text frame is the same bytes for every
// connection (no masking), so it is framed once and written to each socket as one buffer.
// This halves the cost of a fan-out to thousands of connections. It is used only for frames
// below the compression threshold (a plain frame is valid on a connection that negotiated
// compression) and only while the connection's sender has nothing queued of its own (a
// compression in progress); otherwise the frame goes through ws, which compresses it.

import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';

/** Frames from this size on are compressed when the client negotiated it. */
export const WS_COMPRESS_THRESHOLD = 1024;

export interface Frame {
  payload: Buffer;
  framed: Buffer;
}

/** A buffer of the frame head for a payload of n bytes, with room for the payload after it. */
function framedFor(n: number): { framed: Buffer; headLen: number } {
  const headLen = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const framed = Buffer.allocUnsafe(headLen + n);
  framed[0] = 0x81; // FIN + text
  if (n < 126) framed[1] = n;
  else if (n < 65536) {
    framed[1] = 126;
    framed.writeUInt16BE(n, 2);
  } else {
    framed[1] = 127;
    framed.writeUInt32BE(Math.floor(n / 2 ** 32), 2);
    framed.writeUInt32BE(n >>> 0, 6);
  }
  return { framed, headLen };
}

export function textFrame(payload: Buffer): Frame {
  const { framed, headLen } = framedFor(payload.length);
  payload.copy(framed, headLen);
  return { payload, framed };
}

/** The frame of a text, made in one buffer (a reply to one connection). */
export function stringFrame(text: string): Frame {
  const { framed, headLen } = framedFor(Buffer.byteLength(text));
  framed.write(text, headLen);
  return { payload: framed.subarray(headLen), framed };
}

/**
 * ws's own socket and sender are private fields (`_socket`, `_sender`): they are read here
 * only, and wsframe.test.ts fails the day ws renames them.
 */
const internal = (ws: WebSocket) =>
  ws as unknown as { _socket?: Socket; _sender?: { _state?: number; _queue?: unknown[] } };

/** The connection's socket (its unread bytes, cork and pause), or undefined once ws let go of it. */
export function socketOf(ws: WebSocket): Socket | undefined {
  return internal(ws)._socket;
}

/** The socket to write a frame to directly, or null when ws must send it. */
export function directSocket(ws: WebSocket, frame: Frame): Socket | null {
  const { _socket: socket, _sender: sender } = internal(ws);
  return (frame.payload.length < WS_COMPRESS_THRESHOLD || !ws.extensions) &&
    socket &&
    sender &&
    sender._state === 0 &&
    Array.isArray(sender._queue) &&
    sender._queue.length === 0 &&
    socket.writable
    ? socket
    : null;
}

export function sendFrame(ws: WebSocket, frame: Frame): void {
  const socket = directSocket(ws, frame);
  if (socket) socket.write(frame.framed);
  else ws.send(frame.payload, { binary: false });
}
