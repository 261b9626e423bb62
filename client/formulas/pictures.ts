import { safeHtml } from '../shell/html';
import { sig } from '../shell/state';
import { platform } from '../platform';
import { FOLDERS } from '../store';
import { formulaPictureUrls } from './keys';

// Pictures of formula entries come from the sheet's files kept in the private folder `formula`,
// so they show offline too. An entry refers to a file by its name ("cube.svg"), by its storage
// path ("formula/geometrySpace/cube.svg"), by a private-file address (the private root's address
// followed by "formula/cube.svg") or by its storage download address; each reference is mapped
// to the stored file of that name (an object address), once the file is on the phone.

const FILE_ATTR = 'data-file';
const WEB = /^https?:/i;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The stored file a picture reference names, or null when it names none. */
export function referencedName(src: string): string | null {
  const s = src.trim();
  if (!s || /^(blob:|data:)/i.test(s)) return null;
  let path: string;
  if (WEB.test(s)) {
    try {
      path = decodeURIComponent(new URL(s).pathname);
    } catch {
      return null;
    }
    // Only the hosted storage's formula files, not any picture on the web.
    if (!/(^|\/)formula\//.test(path)) return null;
  } else {
    path = s.replace(/[?#].*$/, '');
    try {
      path = decodeURIComponent(path);
    } catch {
      /* keep as written */
    }
  }
  const name = path.split(/[/\\]/).pop() ?? '';
  if (!name || name === '.' || name === '..' || name.toLowerCase().endsWith('.txt')) return null;
  return name;
}

function template(html: string): HTMLTemplateElement {
  const t = document.createElement('template');
  t.innerHTML = html; // template contents are inert: nothing loads or runs
  return t;
}

const prepared = new Map<string, { html: string; names: string[] }>();

/**
 * An entry's HTML made safe, its pictures' references kept aside: every picture that names a
 * stored file carries the name and gets its address from the stored copy (see `fillPictures`).
 */
export function prepareEntry(raw: unknown): { html: string; names: string[] } {
  const text = raw === null || raw === undefined ? '' : String(raw);
  const hit = prepared.get(text);
  if (hit) return hit;
  // Addresses of the phone's own files would not survive the sanitiser: keep only the name.
  const pre = template(text);
  for (const img of pre.content.querySelectorAll('img')) {
    const src = img.getAttribute('src') ?? '';
    if (SCHEME.test(src) && !WEB.test(src) && !/^(blob:|data:)/i.test(src)) {
      const name = referencedName(src);
      if (name) img.setAttribute('src', encodeURIComponent(name));
    }
  }
  const post = template(safeHtml(pre.innerHTML));
  const names = new Set<string>();
  for (const img of post.content.querySelectorAll('img')) {
    const name = referencedName(img.getAttribute('src') ?? '');
    if (!name) continue;
    names.add(name);
    img.setAttribute(FILE_ATTR, name);
    // A web address stays as a fallback while online; a bare name has no address until stored.
    if (!WEB.test(img.getAttribute('src') ?? '')) img.removeAttribute('src');
  }
  const out = { html: post.innerHTML, names: [...names] };
  if (prepared.size > 5000) prepared.clear();
  prepared.set(text, out);
  return out;
}

/** Object addresses of the stored sheet files, by file name. */
export const pictureUrls = sig(formulaPictureUrls);

const loading = new Map<string, Promise<void>>();

async function load(name: string): Promise<void> {
  const blob = await platform()
    .files.read('private', `${FOLDERS.formula}/${name}`)
    .catch(() => null);
  if (!blob || blob.size === 0) return;
  const urls = { ...(pictureUrls.peek() ?? {}) };
  if (urls[name]) URL.revokeObjectURL(urls[name]);
  urls[name] = URL.createObjectURL(blob);
  pictureUrls.value = urls;
}

/** Make sure the named stored files have addresses (those on the phone). */
export function loadPictures(names: readonly string[]): Promise<void> {
  const have = pictureUrls.peek() ?? {};
  const jobs = names
    .filter((n) => !have[n])
    .map((n) => {
      let job = loading.get(n);
      if (!job) {
        job = load(n).finally(() => loading.delete(n));
        loading.set(n, job);
      }
      return job;
    });
  return Promise.all(jobs).then(() => undefined);
}

/** A sheet file was written (again): take its new contents. */
export function pictureSaved(name: string): Promise<void> {
  return (loading.get(name) ?? Promise.resolve()).then(() => load(name));
}

/** Give the pictures under `root` the addresses of their stored files. */
export function fillPictures(root: Element | null): void {
  if (!root) return;
  const urls = pictureUrls.peek() ?? {};
  for (const img of root.querySelectorAll<HTMLImageElement>(`img[${FILE_ATTR}]`)) {
    const url = urls[img.getAttribute(FILE_ATTR) ?? ''];
    if (url && img.getAttribute('src') !== url) img.setAttribute('src', url);
  }
}
