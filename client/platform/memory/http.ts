/*
 * Answers byte requests from a map of prepared responses; each address is logged before the
 * lookup, so requests that fail are in `requests` too.
 */
import type { Http } from '../ports';

export interface MemoryHttp extends Http {
  /** address → bytes; a missing address fails like a 404. */
  responses: Map<string, Uint8Array>;
  requests: string[];
}

export function memoryHttp(): MemoryHttp {
  const responses = new Map<string, Uint8Array>();
  const requests: string[] = [];
  return {
    responses,
    requests,
    async getBytes(url) {
      requests.push(url);
      const r = responses.get(url);
      if (!r) throw new Error('HTTP 404');
      return r;
    },
  };
}
