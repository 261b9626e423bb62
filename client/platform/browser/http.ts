import type { Http } from '../ports';

export function browserHttp(): Http {
  return {
    async getBytes(url) {
      let res: Response;
      try {
        res = await fetch(url);
      } catch (e) {
        // No answer at all: the network, not the address.
        throw Object.assign(new Error(e instanceof Error ? e.message : String(e)), { code: 'network' });
      }
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    },
  };
}
