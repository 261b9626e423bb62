import { alertMessage, stopLoadingDialog } from '../app/feedback';
import { platform } from '../platform';
import type { FileRoot } from '../platform/ports';
import { ST } from './texts';

// The private and shared files: read, save, create a folder, download from the hosted storage,
// and write a document for the student. Every operation returns at once and reports through the
// completion steps it is given; a failure inside a completion step is dropped quietly.

/** Private folders and the two shared ones (the names differ only in their first letter). */
export const FOLDERS = {
  bank: 'bank',
  formula: 'formula',
  formulaIcon: 'formulaIcon',
  formType: 'formType',
  books: 'Dorvista',
  pictures: 'dorvista',
} as const;

const rootOf = (internal: boolean | undefined): FileRoot => (internal === false ? 'shared' : 'private');
const join = (folder: string, name: string) => (folder ? `${folder}/${name}` : name);
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A platform failure in the waiting dialog's failure form: "error" and what went wrong. */
export function alertPlatformError(e: unknown): void {
  alertMessage(`${ST.error} ${errText(e)}`);
}

function quietly(fn: (() => void) | undefined): void {
  if (!fn) return;
  try {
    fn();
  } catch {
    /* completion steps fail quietly */
  }
}

async function folderExists(root: FileRoot, folder: string): Promise<boolean> {
  if (!folder) return true;
  return (await platform().files.list(root, folder)) !== null;
}

/** The piece of a name after its first dot, up to a second dot. */
function firstExtension(name: string): string {
  const parts = name.split('.');
  return parts.length > 1 ? parts[1] : '';
}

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
export function mimeTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return MIME[ext] ?? 'image/svg+xml';
}

/** The last segment of a storage path (after its last "/" or "\"). */
export function fileNameOf(path: string): string {
  return path.split(/[/\\]/).pop() ?? path;
}

/**
 * Read a file. ".txt": `complete` gets its text; ".pdf": it opens in the document viewer.
 * A missing file runs `fileDoesNotExist(folder, filename)`; a missing folder runs neither.
 */
export function readFile(
  folder: string,
  filename: string,
  complete?: ((text: string) => void) | null,
  fileDoesNotExist?: ((folder: string, filename: string) => void) | null,
  internal = true,
): void {
  const root = rootOf(internal);
  const { files, device } = platform();
  void (async () => {
    try {
      if (!(await folderExists(root, folder))) return;
    } catch {
      return;
    }
    let blob: Blob | null;
    try {
      blob = await files.read(root, join(folder, filename));
    } catch (e) {
      alertMessage(ST.errorCallback + errText(e));
      return;
    }
    if (!blob) {
      quietly(() => fileDoesNotExist?.(folder, filename));
      return;
    }
    const ext = firstExtension(filename);
    if (ext === 'txt') {
      let text: string;
      try {
        text = await blob.text();
      } catch (e) {
        alertMessage(ST.errorCallback + errText(e));
        return;
      }
      quietly(() => complete?.(text));
    } else if (ext === 'pdf') {
      const pdf = blob.type === 'application/pdf' ? blob : new Blob([blob], { type: 'application/pdf' });
      quietly(() => device.openDocument(pdf, filename));
    }
  })();
}

let persistenceAsked = false;

/** Save text or bytes into an existing folder, replacing what the file held. */
export function saveFile(
  data: string | Blob | Uint8Array | ArrayBuffer,
  folder: string,
  filename: string,
  mimeType: string,
  complete?: ((filename: string) => void) | null,
  internal = true,
): void {
  const root = rootOf(internal);
  const { files } = platform();
  void (async () => {
    try {
      if (!(await folderExists(root, folder))) return;
    } catch {
      return;
    }
    const blob =
      data instanceof Blob && data.type === mimeType
        ? data
        : new Blob([data as BlobPart], { type: mimeType });
    try {
      await files.write(root, join(folder, filename), blob);
    } catch (e) {
      alertMessage(ST.writeFailed + errText(e));
      return;
    }
    if (!persistenceAsked && root === 'private') {
      persistenceAsked = true;
      files.requestPersistence().catch(() => false);
    }
    quietly(() => complete?.(filename));
  })();
}

/** Create a folder at the root; an existing folder counts as success. */
export function createFolder(
  folderName: string,
  internal = true,
  doneSuccess?: (() => void) | null,
  doneError?: (() => void) | null,
): void {
  const root = rootOf(internal);
  platform()
    .files.mkdir(root, folderName)
    .then(
      () => quietly(() => doneSuccess?.()),
      () => quietly(() => doneError?.()),
    );
}

/** Promise form of createFolder for callers that chain steps. */
export function ensureFolder(folderName: string, internal = true): Promise<boolean> {
  return new Promise((resolve) =>
    createFolder(
      folderName,
      internal,
      () => resolve(true),
      () => resolve(false),
    ),
  );
}

/**
 * Download a storage object into a folder under its own name; `complete` gets that name.
 * A fetch that fails after the address was obtained saves nothing and reports only to `failed`
 * (the callers' waiting dialogs show progress and failure).
 */
export function downloadFile(
  path: string,
  folder: string,
  complete?: ((filename: string) => void) | null,
  internal = true,
  failed?: ((err: unknown) => void) | null,
): void {
  const name = fileNameOf(path);
  const mime = mimeTypeOf(name);
  const { backend, http } = platform();
  void (async () => {
    let url: string;
    try {
      url = await backend.storage.downloadUrl(path);
    } catch (e) {
      alertPlatformError(e);
      quietly(() => failed?.(e));
      return;
    }
    let bytes: Uint8Array;
    try {
      bytes = await http.getBytes(url);
    } catch (e) {
      quietly(() => failed?.(e));
      return;
    }
    saveFile(new Blob([bytes as BlobPart], { type: mime }), folder, name, mime, complete, internal);
  })();
}

/**
 * Write a picture or a PDF into the shared folder `dorvista` and hand it to the student (a
 * download; a PDF also opens in the document viewer). The caller has opened the waiting dialog.
 */
export function writeSharedDocument(
  data: Blob | Uint8Array | ArrayBuffer,
  fileName: string,
  fileType: 'pdf' | 'png',
): void {
  let files, device;
  try {
    ({ files, device } = platform());
  } catch {
    stopLoadingDialog(ST.somethingWrong, 'exclam');
    return;
  }
  const type = fileType === 'pdf' ? 'application/pdf' : 'image/png';
  const blob = data instanceof Blob && data.type === type ? data : new Blob([data as BlobPart], { type });
  void (async () => {
    try {
      await files.mkdir('shared', FOLDERS.pictures);
      await files.write('shared', join(FOLDERS.pictures, fileName), blob);
    } catch (e) {
      alertPlatformError(e);
      return;
    }
    stopLoadingDialog(ST.sharedSaved, 'tick');
    quietly(() => device.download(blob, fileName));
    if (fileType === 'pdf') quietly(() => device.openDocument(blob, fileName));
  })();
}
