import 'photoswipe/style.css';
import './image-viewer.css';
import { widgetTexts } from '../texts';

// The full-screen picture viewer with zoom and a caption (PhotoSwipe, loaded on first use).

interface ViewerOptions {
  /** 'height': the picture fills the screen height; 'fit' (default): the whole picture shows. */
  fit?: 'height' | 'fit';
  /** A tap on the picture closes the viewer (default: a tap zooms). */
  closeOnTap?: boolean;
}

type Size = { width: number; height: number };

function naturalSize(src: string): Promise<Size> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth || 800, height: img.naturalHeight || 800 });
    img.onerror = () => resolve({ width: 800, height: 800 });
    img.src = src;
  });
}

let openViewer: { close(): void } | null = null;

/** Open a picture full screen with a caption. Resolves once the viewer is shown. */
export async function open(src: string, caption = '', opts: ViewerOptions = {}): Promise<void> {
  if (!/^(https?:|blob:|data:image\/)/i.test(src) && /^[a-z][a-z0-9+.-]*:/i.test(src)) return;
  const [{ default: PhotoSwipe }, size] = await Promise.all([import('photoswipe'), naturalSize(src)]);
  openViewer?.close();
  const heightZoom = () => {
    const vh = window.innerHeight || size.height;
    return vh / size.height;
  };
  const pswp = new PhotoSwipe({
    dataSource: [{ src, width: size.width, height: size.height, alt: caption }],
    index: 0,
    bgOpacity: 0.92,
    showHideAnimationType: 'fade',
    initialZoomLevel: opts.fit === 'height' ? heightZoom : 'fit',
    secondaryZoomLevel: opts.fit === 'height' ? 'fit' : 2,
    maxZoomLevel: 6,
    imageClickAction: opts.closeOnTap ? 'close' : 'zoom-or-close',
    tapAction: opts.closeOnTap ? 'close' : 'toggle-controls',
    closeTitle: widgetTexts.close,
    zoomTitle: widgetTexts.zoom,
    arrowPrev: false,
    arrowNext: false,
    counter: false,
  });
  pswp.on('uiRegister', () => {
    pswp.ui?.registerElement({
      name: 'caption',
      order: 9,
      isButton: false,
      appendTo: 'root',
      onInit: (el) => {
        el.className = 'pswp__caption-bar';
        el.textContent = caption;
      },
    });
  });
  pswp.on('destroy', () => {
    if (openViewer === pswp) openViewer = null;
  });
  openViewer = pswp;
  pswp.init();
}

/** Close the viewer if one is open. */
export function close(): void {
  openViewer?.close();
}

export function isOpen(): boolean {
  return openViewer !== null;
}
