import { toMath } from '../shell/typeset';
import { closeOnBack } from '../shell/nav';
import { scrollToTop } from '../shell/float-top';

// The step after a page change of any list screen: typeset, back to the top, and pictures that
// open full screen by their role marks: `fileURL` (solutions: fitted to the screen height,
// closed by a tap), `link` (news, the same way), `imageURL` (the viewer's own settings).

const PRODUCT = 'Dorvista';
const CAPTION_SOLUTION = `${PRODUCT} ·Solution`;
const CAPTION_NEWS = `${PRODUCT} ·News`;

const bound = new WeakSet<Element>();

function pictureSource(el: Element): string {
  if (el instanceof HTMLImageElement) return el.currentSrc || el.src;
  const h = el as HTMLElement;
  const inner = h.querySelector?.('img');
  return h.dataset?.src || h.getAttribute('href') || (inner ? inner.currentSrc || inner.src : '');
}

/** Open the pictures inside a container full screen when tapped (once per container). */
export function bindPictures(container: Element): void {
  if (bound.has(container)) return;
  bound.add(container);
  container.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    const el = t?.closest?.(
      '.fileURL, [data-role="fileURL"], .link, [data-role="link"], .imageURL, [data-role="imageURL"]',
    );
    if (!el || !container.contains(el)) return;
    const src = pictureSource(el);
    if (!src) return;
    e.preventDefault();
    e.stopPropagation();
    const role = el.matches('.fileURL, [data-role="fileURL"]')
      ? 'fileURL'
      : el.matches('.link, [data-role="link"]')
        ? 'link'
        : 'imageURL';
    void import('../platform/widgets/image-viewer').then((v) => {
      closeOnBack(v.isOpen, v.close);
      return role === 'imageURL'
        ? v.open(src, '')
        : v.open(src, role === 'fileURL' ? CAPTION_SOLUTION : CAPTION_NEWS, {
            fit: 'height',
            closeOnTap: true,
          });
    });
  });
}

/**
 * After a page bar tap: typeset (the whole screen, or the list's own typeset step), scroll the
 * list to its top in 100 ms, bind the pictures.
 */
export function paginationFix(listId: string, typeset: () => Promise<void> = () => toMath()): Promise<void> {
  const list = document.getElementById(listId);
  const done = typeset();
  if (list) {
    scrollToTop(list, 100);
    bindPictures(list);
  }
  return done;
}
