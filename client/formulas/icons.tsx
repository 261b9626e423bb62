import { useEffect, useState } from 'preact/hooks';
import { platform } from '../platform';

// Icon sources of the collections and catalogues: the app's own topic icons
// (`formula/<name>.svg`), icons downloaded into the private files (the private root's address
// followed by `formulaIcon/<name>.svg`, shown from the stored copy), web addresses, and, in a
// catalogue, a path in the hosted storage.

const ownIcons = import.meta.glob('../resources/formula/*.svg', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

/** The address of one of the app's own topic icons, or undefined. */
function ownIconUrl(name: string): string | undefined {
  return ownIcons[`../resources/formula/${name}.svg`];
}

const WEB = /^(https?:|blob:|data:image\/)/i;
const objectUrls = new Map<string, string>();
const storageUrls = new Map<string, string>();

/** Resolve an icon source to an address an <img> can show; null when there is none. */
async function resolveIcon(src: string): Promise<string | null> {
  if (!src) return null;
  if (WEB.test(src)) return src;
  const { files, backend } = platform();
  const root = files.rootUrl('private');
  if (src.startsWith(root)) {
    const rel = src.slice(root.length);
    const known = objectUrls.get(rel);
    if (known) return known;
    const blob = await files.read('private', rel).catch(() => null);
    if (!blob || blob.size === 0) return null;
    const typed = blob.type ? blob : new Blob([blob], { type: 'image/svg+xml' });
    const url = URL.createObjectURL(typed);
    objectUrls.set(rel, url);
    return url;
  }
  const own = /^(?:\.\/)?formula\/([\w-]+)\.svg$/.exec(src);
  if (own && ownIconUrl(own[1])) return ownIconUrl(own[1])!;
  // The app's own pictures.
  if (src.startsWith('./')) return src;
  if (/^[a-z][a-z0-9+.-]*:/i.test(src) || src.startsWith('//')) return null;
  const hit = storageUrls.get(src);
  if (hit) return hit;
  const url = await backend.storage.downloadUrl(src).catch(() => null);
  if (url && WEB.test(url)) {
    storageUrls.set(src, url);
    return url;
  }
  return null;
}

/** An icon picture; nothing is shown while its source is unknown or missing. */
export function Icon({ src, class: cls, size = 56 }: { src: string; class?: string; size?: number }) {
  const [url, setUrl] = useState<string | null>(() =>
    src && (WEB.test(src) || src.startsWith('./img/')) ? src : null,
  );
  useEffect(() => {
    let live = true;
    void resolveIcon(src).then(
      (u) => live && setUrl(u),
      () => live && setUrl(null),
    );
    return () => {
      live = false;
    };
  }, [src]);
  if (!url) return <span class={'icon-missing ' + (cls ?? '')} aria-hidden="true" />;
  return <img class={cls} src={url} alt="" width={size} height={size} loading="lazy" />;
}
