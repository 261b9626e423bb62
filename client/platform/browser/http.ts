import type { Http } from '../ports';

export function browserHttp(): Http {
  return {
    async getBytes(url) {
      const res = await fetch(url);
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    },
  };
}
