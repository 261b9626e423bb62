import { platform } from '../platform';
import type { FileRoot } from '../platform/ports';
import { storeTexts } from './texts';

// The private and shared files: read, save, create a folder, download from the hosted storage,
// and write a document for the student. Every operation returns a promise that rejects with a
// FileError (or the backend's own error) saying what went wrong; the screens show it.

/** Private folders and the two shared ones (the names differ only in their first letter). */
export const FOLDERS = {
  bank: 'bank',
  formula: 'formula',
  formulaIcon: 'formulaIcon',
  formType: 'formType',
  books: 'Dorvista',
  pictures: 'dorvista',
} as const;

/** A failed file operation, with the text the student is shown. */
export class FileError extends Error {
  constructor(
    readonly reason: 'read' | 'write' | 'storage' | 'platform',
    readonly detail: string,
  ) {
    super(
      reason === 'read'
        ? storeTexts.errorCallback + detail
        : reason === 'write'
          ? storeTexts.writeFailed + detail
          : reason === 'platform'
            ? storeTexts.somethingWrong
            : `${storeTexts.error} ${detail}`,
    );
  }
}

const rootOf = (internal: boolean | undefined): FileRoot => (internal === false ? 'shared' : 'private');
const join = (folder: string, name: string) => (folder ? `${folder}/${name}` : name);
export const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

const MIME: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  mp4: 'video/mp4',
  pdf: 'application/pdf',
};

/** A downloaded file's type: from its own name's last extension, in any case. */
function mimeTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return MIME[ext] ?? 'image/svg+xml';
}

/** The last segment of a storage path (after its last "/" or "\"). */
function fileNameOf(path: string): string {
  return path.split(/[/\\]/).pop() ?? path;
}

/**
 * The text of a stored file, or null when it (or its folder) is missing. A stored file that
 * cannot be read rejects with a FileError.
 */
export async function readText(folder: string, filename: string, internal = true): Promise<string | null> {
  const root = rootOf(internal);
  let blob: Blob | null;
  try {
    blob = await platform().files.read(root, join(folder, filename));
  } catch (e) {
    throw new FileError('read', errText(e));
  }
  if (!blob) return null;
  try {
    return await blob.text();
  } catch (e) {
    throw new FileError('read', errText(e));
  }
}

/** Open a stored PDF in the document viewer; false when it is missing. */
export async function openStoredDocument(
  folder: string,
  filename: string,
  internal = true,
): Promise<boolean> {
  let blob: Blob | null;
  try {
    blob = await platform().files.read(rootOf(internal), join(folder, filename));
  } catch (e) {
    throw new FileError('read', errText(e));
  }
  if (!blob) return false;
  const pdf = blob.type === 'application/pdf' ? blob : new Blob([blob], { type: 'application/pdf' });
  platform().device.openDocument(pdf, filename);
  return true;
}

let persistenceAsked = false;

/** Save text or bytes, replacing what the file held (its folder is made when missing). */
export async function writeFile(
  data: string | Blob | Uint8Array | ArrayBuffer,
  folder: string,
  filename: string,
  mimeType: string,
  internal = true,
): Promise<void> {
  const root = rootOf(internal);
  const { files } = platform();
  const blob =
    data instanceof Blob && data.type === mimeType ? data : new Blob([data as BlobPart], { type: mimeType });
  try {
    await files.write(root, join(folder, filename), blob);
  } catch (e) {
    throw new FileError('write', errText(e));
  }
  if (!persistenceAsked && root === 'private') {
    persistenceAsked = true;
    files.requestPersistence().catch(() => false);
  }
}

/** Create a folder at the root; an existing folder counts as success. */
export async function makeFolder(folderName: string, internal = true): Promise<void> {
  try {
    await platform().files.mkdir(rootOf(internal), folderName);
  } catch (e) {
    throw new FileError('storage', errText(e));
  }
}

/** Whether the folder could be made (or was there). */
export function ensureFolder(folderName: string, internal = true): Promise<boolean> {
  return makeFolder(folderName, internal).then(
    () => true,
    () => false,
  );
}

/**
 * Download a storage object into a folder under its own name; resolves with that name. Nothing is
 * saved when the address or the fetch fails (the backend's error, or a TimeoutError).
 */
export async function downloadToFolder(path: string, folder: string, internal = true): Promise<string> {
  const name = fileNameOf(path);
  const mime = mimeTypeOf(name);
  const { backend, http } = platform();
  let url: string;
  try {
    url = await backend.storage.downloadUrl(path);
  } catch (e) {
    if (isConnectionFailure(e)) throw e;
    throw new FileError('storage', errText(e));
  }
  const bytes = await http.getBytes(url);
  await writeFile(new Blob([bytes as BlobPart], { type: mime }), folder, name, mime, internal);
  return name;
}

/**
 * Write a picture or a PDF into the shared folder `dorvista` and hand it to the student (a
 * download; a PDF also opens in the document viewer).
 */
export async function saveSharedDocument(
  data: Blob | Uint8Array | ArrayBuffer,
  fileName: string,
  fileType: 'pdf' | 'png',
): Promise<void> {
  let files, device;
  try {
    ({ files, device } = platform());
  } catch (e) {
    throw new FileError('platform', errText(e));
  }
  const type = fileType === 'pdf' ? 'application/pdf' : 'image/png';
  const blob = data instanceof Blob && data.type === type ? data : new Blob([data as BlobPart], { type });
  try {
    await files.mkdir('shared', FOLDERS.pictures);
    await files.write('shared', join(FOLDERS.pictures, fileName), blob);
  } catch (e) {
    throw new FileError('storage', errText(e));
  }
  device.download(blob, fileName);
  if (fileType === 'pdf') device.openDocument(blob, fileName);
}

/** A failure that means the server was not reached or did not answer in time. */
export function isConnectionFailure(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'timeout' || code === 'network' || code === 'unavailable' || code === 'offline';
}
