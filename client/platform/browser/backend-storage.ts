// The backend client's HTTP side: the storage (download address, upload with progress,
// folder listing) and the anonymous app-start count.

import type { BoardAnswer } from '../../../protocol/board';
import { encodePath, type ObjectMeta } from '../../../protocol/wire';
import type { Backend, DbValue, StorageListing } from '../ports';
import { BackendError } from './backend-socket';
import type { SignIn } from './backend-sign-in';

/**
 * Both fields are optional because this code also runs where no page exists; callers fall back
 * when one is absent.
 */
interface Env {
  location?: { href: string };
  XMLHttpRequest?: typeof XMLHttpRequest;
}

/** A database path without empty segments. */
export const normalPath = (path: string) =>
  path
    .split('/')
    .filter((s) => s.length > 0)
    .join('/');

/** The error of a refused HTTP answer, from its JSON body when it has one. */
function httpError(status: number, body: () => unknown): BackendError {
  // These defaults stay when the body can't be parsed or lacks a field: a 502 with an HTML page
  // gives code 'http' and message 'HTTP 502'. Taking the body as a function lets a parse error
  // land in this try.
  let message = `HTTP ${status}`;
  let code = 'http';
  try {
    const j = body() as { message?: string; code?: string } | null;
    message = j?.message ?? message;
    code = j?.code ?? code;
  } catch {}
  return new BackendError(code, message);
}

/**
 * The sign-in object is kept, not its token, so each call uses whoever is signed in at that
 * moment.
 */
export function browserStorage(
  base: string,
  signIn: SignIn,
): {
  storage: Backend['storage'];
  analytics: Backend['analytics'];
  board: Backend['db']['board'];
  paper: Backend['db']['paper'];
} {
  const env = globalThis as Env;
  const absolute = (p: string) => {
    // Without a base, addresses resolve against the page's own; an address that is already
    // absolute passes through unchanged.
    const origin = base !== '' ? base + '/' : (env.location?.href ?? 'http://localhost/');
    return new URL(p, origin).href;
  };

  async function http(method: string, path: string, body?: Blob): Promise<Response> {
    const headers: Record<string, string> = {};
    const auth = signIn.current;
    if (auth) headers.Authorization = `Bearer ${auth.token}`;
    let res: Response;
    try {
      res = await fetch(base + path, { method, headers, body });
    } catch (e) {
      // fetch rejects when no answer came; a 404 or 500 resolves and is handled below through
      // res.ok.
      throw new BackendError('network', e instanceof Error ? e.message : String(e));
    }
    if (!res.ok) {
      // The body is read here because httpError is synchronous; if it isn't JSON, null leaves the
      // defaults.
      let json: unknown = null;
      try {
        json = await res.json();
      } catch {}
      throw httpError(res.status, () => json);
    }
    return res;
  }

  const storage: Backend['storage'] = {
    async downloadUrl(path) {
      const res = await http('GET', `/api/storage/meta/${encodePath(path)}`);
      const meta = (await res.json()) as ObjectMeta;
      return absolute(meta.url);
    },
    upload(path, data, onProgress) {
      const auth = signIn.current;
      // A rejected promise, not a throw, so the caller meets this like any other upload failure.
      if (!auth) return Promise.reject(new BackendError('bad-token', 'sign in first'));
      const url = base + `/api/storage/o/${encodePath(path)}`;
      const token = auth.token;
      // XMLHttpRequest rather than fetch, for its upload progress events.
      const XHR = env.XMLHttpRequest;
      if (!XHR) {
        // No XMLHttpRequest (outside a browser): one progress report at the end.
        return http('PUT', `/api/storage/o/${encodePath(path)}`, data).then(() =>
          onProgress?.(data.size, data.size),
        );
      }
      return new Promise<void>((resolve, reject) => {
        const xhr = new XHR();
        xhr.open('PUT', url);
        xhr.setRequestHeader('Authorization', `Bearer ${token}`);
        xhr.setRequestHeader('Content-Type', data.type || 'application/octet-stream');
        let reportedEnd = false;
        xhr.upload.onprogress = (e) => {
          // When the length is not computable, e.total is 0; using it would mark the end as
          // reported at the first event.
          const total = e.lengthComputable ? e.total : data.size;
          if (e.loaded >= total) reportedEnd = true;
          onProgress?.(e.loaded, total);
        };
        // load fires for any HTTP status, so a refusal must be told apart here.
        xhr.onload = () => {
          if (xhr.status >= 200 && xhr.status < 300) {
            // Gives the caller a closing report exactly when none came: if the last event said 300
            // of 500, this adds 500 of 500.
            if (!reportedEnd) onProgress?.(data.size, data.size);
            resolve();
          } else {
            reject(httpError(xhr.status, () => JSON.parse(xhr.responseText)));
          }
        };
        xhr.onerror = () => reject(new BackendError('network', 'the upload did not reach the server'));
        xhr.onabort = () => reject(new BackendError('network', 'the upload was stopped'));
        xhr.send(data);
      });
    },
    async list(folder): Promise<StorageListing> {
      const res = await http('GET', `/api/storage/list/${encodePath(folder)}`);
      return (await res.json()) as StorageListing;
    },
  };

  /** A page of a results board, asked of the server. */
  const board: Backend['db']['board'] = async (path, query) => {
    const params = new URLSearchParams();
    if (query.q) params.set('q', query.q);
    // At most one position is sent: before wins over after, and after over page. Comparing with
    // undefined keeps an empty cursor and page 0.
    if (query.before !== undefined) params.set('before', query.before);
    else if (query.after !== undefined) params.set('after', query.after);
    else if (query.page !== undefined) params.set('page', String(query.page));
    if (query.mine) params.set('mine', '1');
    const res = await http('GET', `/api/board/${encodePath(normalPath(path))}?${params}`);
    return (await res.json()) as BoardAnswer;
  };

  /**
   * A live exam's paper: the same file for every phone, checked again at each read. Read with
   * the sign-in, so that the server starts this student's time at the first read.
   */
  const paper: Backend['db']['paper'] = async (id) => {
    // This doesn't go through http(), which throws on a 404 and so would lose the headers read
    // below.
    const headers: Record<string, string> = {};
    const auth = signIn.current;
    if (auth) headers.Authorization = `Bearer ${auth.token}`;
    let res: Response;
    try {
      res = await fetch(base + `/api/paper/${encodeURIComponent(id)}`, { headers, cache: 'no-cache' });
    } catch (e) {
      throw new BackendError('network', e instanceof Error ? e.message : String(e));
    }
    const sitting = res.headers.get('X-Dorvista-Sitting');
    // Number(null) is 0, which would pass as a real time; NaN makes a missing header fail the
    // isFinite check, so startedAgo becomes null.
    const started = Number(res.headers.get('X-Dorvista-Started') ?? NaN);
    const now = Number(res.headers.get('X-Dorvista-Now') ?? NaN);
    // Both times come from the server, so the phone's clock plays no part: started 1000 and now
    // 61000 give 60000.
    const about = {
      sitting: sitting || null,
      sent: res.headers.get('X-Dorvista-Sent') === '1',
      startedAgo: Number.isFinite(started) && Number.isFinite(now) ? Math.max(0, now - started) : null,
    };
    // A missing paper is an answer, not an error, and still carries the sitting details.
    if (res.status === 404) return { value: null, ...about };
    if (!res.ok) throw new BackendError('http', `HTTP ${res.status}`);
    return { value: (await res.json()) as DbValue, ...about };
  };

  const analytics: Backend['analytics'] = {
    appStart() {
      try {
        // keepalive lets the request outlive the page. The catch takes a failed request, the try a
        // fetch that throws at once; neither may disturb the start.
        void fetch(base + '/api/analytics/app-start', { method: 'POST', keepalive: true }).catch(() => {});
      } catch {}
    },
  };

  return { storage, analytics, board, paper };
}
