// The console's one client: the organisers' client on this server's own origin, riding on the
// session cookie after sign-in.

import { AdminClient, AdminError, type ContentReport } from '../../protocol/admin-client';
import { storage } from '../../protocol/schema';

export const client = AdminClient.withSession('');

/** A failure in Dari, for the page. */
export function errorText(err: unknown): string {
  if (err instanceof AdminError) {
    if (err.status === 0) return 'سرور در دسترس نیست. اتصال را بررسی کنید.';
    if (err.status === 401) return 'نشست شما پایان یافته است. دوباره وارد شوید.';
    if (err.status === 403) return 'این درخواست پذیرفته نشد (بررسی امنیتی).';
    if (err.status === 413) return 'فایل بزرگتر از حد مجاز است.';
    if (err.status === 422) return 'محتوا خطا دارد؛ چیزی نوشته نشد.';
    if (err.status === 404) return 'پیدا نشد.';
    if (err.status === 429) return 'تلاش\u200Cهای زیاد از این آدرس؛ کمی بعد دوباره کوشش کنید.';
    if (err.status === 400 && (err.code === 'bad-path' || err.code === 'bad-name'))
      return 'نام پوشه یا مسیر درست نیست (مثلاً «..» یا [ ] دارد)؛ چیزی نوشته نشد.';
    if (err.status === 400) return 'سرور این درخواست را نپذیرفت: مقدار یا نام نادرست است.';
    if (err.status === 409) return 'این کار اکنون ممکن نیست؛ چیزی با همین نام یا در همین حال است.';
    if (err.status >= 500) return 'سرور نتوانست این کار را انجام دهد؛ کمی بعد دوباره کوشش کنید.';
    return 'سرور این درخواست را نپذیرفت.';
  }
  // Our own refusals are written in Dari; anything else (the browser's words) is not shown.
  const text = String((err as Error)?.message ?? err);
  if (/[\u0600-\u06FF]/.test(text)) return `خطا: ${text}`;
  console.error(err);
  return 'کار انجام نشد؛ دوباره کوشش کنید.';
}

/** The report that a refused write (422) carries, if any. */
export function refusedReport(err: unknown): ContentReport | null {
  if (err instanceof AdminError && err.status === 422) {
    const r = (err.body as { report?: ContentReport } | null)?.report;
    return r ?? null;
  }
  return null;
}

/** The download address of a stored file, as the app uses it. */
export const objectUrl = storage.address;

/** Hands bytes to the browser as a downloaded file. */
export function saveBytes(bytes: Uint8Array, name: string, type = 'application/octet-stream'): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10000);
}

export async function fileBytes(file: File): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

/** JSON of a file; a byte-order mark at the start is dropped. */
export async function fileJson(file: File): Promise<unknown> {
  const text = (await file.text()).replace(/^\uFEFF/, '');
  return JSON.parse(text);
}

export const fmtBytes = (n: number) =>
  n >= 1 << 30
    ? `${(n / (1 << 30)).toFixed(1)} GB`
    : n >= 1 << 20
      ? `${(n / (1 << 20)).toFixed(1)} MB`
      : n >= 1024
        ? `${Math.round(n / 1024)} KB`
        : `${n} بایت`;

/** A size to the byte, as the Files tab compares two versions of a file. */
export const exactBytes = (n: number) => `${n.toLocaleString('en-US')} بایت`;

/** A day and time as the console shows them. */
export const when = (ms: number) =>
  new Date(ms).toLocaleString('fa-AF', { dateStyle: 'medium', timeStyle: 'short' });
