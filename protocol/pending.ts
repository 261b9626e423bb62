// Matching replies to requests on one WebSocket, by id: the part every client of the server
// shares (the app's backend, the server's test kit, the live-exam benchmark). It sends
// nothing itself, so each client decides when a frame goes out (at once, or once a
// connection is back).

import type { Ask, ErrorCode, ErrorReply, Op, OkReplyOf, Reply, RequestOf } from './wire';

/** What a request's reply is handed to: its successful reply or its error reply. */
export type Settle<K extends Op> = (reply: OkReplyOf<K> | ErrorReply) => void;

interface Waiting {
  frame: Record<string, unknown> & { id: number };
  settle: (reply: Reply) => void;
  /** Sent again on a new connection while unanswered. */
  keep: boolean;
}

export class PendingRequests {
  private nextId = 1;
  private waiting = new Map<number, Waiting>();

  /**
   * A new request: its frame, with a fresh id, to send. `settle` gets its reply; a request
   * that is not kept is forgotten by `dropUnkept` (one made again on every new connection).
   */
  add<K extends Op>(ask: Ask<K>, settle: Settle<K>, keep = true): RequestOf<K> {
    const frame = { ...ask, id: this.nextId++ } as RequestOf<K>;
    this.waiting.set(frame.id, { frame, settle: settle as (reply: Reply) => void, keep });
    return frame;
  }

  /** A frame of any shape with a fresh id (tests of what the server refuses). */
  addRaw(
    fields: Record<string, unknown>,
    settle: (reply: Reply) => void,
  ): Record<string, unknown> & { id: number } {
    const frame = { ...fields, id: this.nextId++ };
    this.waiting.set(frame.id, { frame, settle, keep: true });
    return frame;
  }

  /** A fresh id for a request whose reply nobody waits for. */
  freshId(): number {
    return this.nextId++;
  }

  /** Hands a reply to its request; false when no request waits for that id. */
  settle(reply: Reply): boolean {
    if (reply.id === null) return false;
    const w = this.waiting.get(reply.id);
    if (!w) return false;
    this.waiting.delete(reply.id);
    w.settle(reply);
    return true;
  }

  /** The kept requests still unanswered, oldest first (to send again after a reconnect). */
  unanswered(): Array<Record<string, unknown> & { id: number }> {
    return [...this.waiting.values()].filter((w) => w.keep).map((w) => w.frame);
  }

  /** Forgets the requests that are not kept: they went out on a connection that is gone. */
  dropUnkept(): void {
    for (const [id, w] of this.waiting) if (!w.keep) this.waiting.delete(id);
  }

  /** Ends every kept request with an error reply (the client is closed for good). */
  failKept(code: ErrorCode, message: string): void {
    for (const [id, w] of [...this.waiting]) {
      if (!w.keep) continue;
      this.waiting.delete(id);
      w.settle({ id, ok: false, code, message });
    }
  }

  get size(): number {
    return this.waiting.size;
  }
}

/** A frame from the server is a reply (it has `ok`), not an event. */
export function isReply(frame: object): frame is Reply {
  return 'ok' in frame;
}
