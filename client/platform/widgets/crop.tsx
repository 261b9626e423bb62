import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import { render } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import './widgets.css';

// The image crop tool (cropperjs): a full-screen sheet over the app with the picture, a square
// crop frame, and the buttons to take the crop or cancel. It resolves with the cropped picture
// as a PNG file, or null when the student cancels or the picture cannot be read.

interface CropOptions {
  /** 1 to 100; PNG is lossless, so this only matters for lossy types. */
  quality: number;
  /** Largest side of the result in pixels. */
  maxSide?: number;
  /** Width ÷ height of the frame. */
  aspectRatio?: number;
  labels: { ok: string; cancel: string; title: string };
}

type CropTool = (image: Blob, opts: CropOptions) => Promise<Blob | null>;

let tool: CropTool | null = null;

/** Put another crop tool in place (tests; a native wrapper); null restores the built-in one. */
export function setCropTool(t: CropTool | null): void {
  tool = t;
}

export function cropImage(image: Blob, opts: CropOptions): Promise<Blob | null> {
  return (tool ?? cropperSheet)(image, opts);
}

function cropperSheet(image: Blob, opts: CropOptions): Promise<Blob | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'crop-host';
    document.body.appendChild(host);
    const url = URL.createObjectURL(image);
    let done = false;
    const finish = (b: Blob | null) => {
      if (done) return;
      done = true;
      render(null, host);
      host.remove();
      URL.revokeObjectURL(url);
      resolve(b);
    };
    render(<CropSheet url={url} opts={opts} onDone={finish} />, host);
  });
}

function CropSheet({ url, opts, onDone }: { url: string; opts: CropOptions; onDone(b: Blob | null): void }) {
  const img = useRef<HTMLImageElement>(null);
  const cropper = useRef<Cropper | null>(null);

  useEffect(() => {
    const el = img.current;
    if (!el) return;
    try {
      cropper.current = new Cropper(el, {
        aspectRatio: opts.aspectRatio ?? 1,
        viewMode: 1,
        autoCropArea: 1,
        background: false,
        responsive: true,
      });
    } catch {
      onDone(null);
    }
    return () => cropper.current?.destroy();
  }, []);

  const take = () => {
    const c = cropper.current;
    const side = opts.maxSide ?? 1024;
    const canvas = c?.getCroppedCanvas({ maxWidth: side, maxHeight: side, imageSmoothingQuality: 'high' });
    if (!canvas) return onDone(null);
    canvas.toBlob((b) => onDone(b), 'image/png', Math.min(1, Math.max(0, opts.quality / 100)));
  };

  return (
    <div class="crop-sheet" role="dialog" aria-modal="true" aria-labelledby="cropTitle">
      <h2 class="crop-title" id="cropTitle">
        {opts.labels.title}
      </h2>
      <div class="crop-stage">
        <img ref={img} src={url} alt="" onError={() => onDone(null)} />
      </div>
      <div class="crop-buttons">
        <button type="button" class="btn btn-quiet" id="cropCancel" onClick={() => onDone(null)}>
          {opts.labels.cancel}
        </button>
        <button type="button" class="btn" id="cropOk" onClick={take}>
          {opts.labels.ok}
        </button>
      </div>
    </div>
  );
}

/** A camera photo at a lower JPEG quality (1 to 100); the original when it cannot be re-encoded. */
export async function reencodeJpeg(image: Blob, quality: number): Promise<Blob> {
  try {
    if (typeof createImageBitmap !== 'function') return image;
    const bmp = await createImageBitmap(image);
    const canvas = document.createElement('canvas');
    canvas.width = bmp.width;
    canvas.height = bmp.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return image;
    ctx.drawImage(bmp, 0, 0);
    bmp.close?.();
    const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality / 100));
    return out ?? image;
  } catch {
    return image;
  }
}
