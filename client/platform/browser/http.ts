import type { Http } from '../ports';

export function browserHttp(): Http {
  return {
    async getBytes(url, onProgress) {
      let res: Response;
      try {
        res = await fetch(url);
      } catch (e) {
        // No answer at all: the network, not the address.
        throw Object.assign(new Error(e instanceof Error ? e.message : String(e)), { code: 'network' });
      }
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      if (!res.body || !onProgress) return new Uint8Array(await res.arrayBuffer());
      // Read as it comes, so the caller sees that bytes are still arriving.
      const reader = res.body.getReader();
      const parts: Uint8Array[] = [];
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        received += value.length;
        onProgress(received);
      }
      const out = new Uint8Array(received);
      let at = 0;
      for (const p of parts) {
        out.set(p, at);
        at += p.length;
      }
      return out;
    },
  };
}
