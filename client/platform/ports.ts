// The ports: every platform service the app uses, as an interface. Screens reach the
// platform only through these; each has a browser adapter (./browser) and an in-memory
// adapter for tests (./memory).

import type { BoardAnswer, BoardQuery } from '../../protocol/board';
import type { PdfTableRows } from '../../common/pdf/render';
import type { Lang } from './i18n';

/** A value as the realtime database holds it: JSON, or null for "nothing here". */
export type DbValue = null | boolean | number | string | DbValue[] | { [key: string]: DbValue };

export interface AuthUser {
  uid: string;
}

export interface StorageListing {
  /** Full paths of the objects directly in the folder. */
  items: string[];
  /** Full paths of the sub-folders directly in the folder. */
  prefixes: string[];
}

/** A live exam's paper as read, with the server's word on the sitting for the signed-in student. */
export interface PaperRead {
  value: DbValue;
  /** The id of the paper's open sitting; null when none is open. */
  sitting: string | null;
  /** The student's result of that sitting is in already. */
  sent: boolean;
  /** With a clock: how long ago the server started the student's time (ms); null without one. */
  startedAgo: number | null;
}

export interface Backend {
  db: {
    /** Read a path once. Resolves with null when nothing is stored there. */
    get(path: string): Promise<DbValue>;
    /** The value now, then again after every change (and after a reconnect). Returns the unsubscribe. */
    subscribe(path: string, onValue: (value: DbValue) => void, onError?: (err: Error) => void): () => void;
    /** Replace the value at a path (null deletes). Resolves once durable, rejects on failure. */
    set(path: string, value: DbValue): Promise<void>;
    /** Add a child under a generated, time-ordered key. Resolves with the key. */
    push(path: string, value: DbValue): Promise<string>;
    /**
     * A page of a results board (`studentResult`, `weekResult`), searched and ordered on the
     * server (protocol/board.ts); `mine` asks for the signed-in student's own result too.
     */
    board(path: string, query: BoardQuery & { mine?: boolean }): Promise<BoardAnswer>;
    /**
     * A live exam's paper (`PublicExam/<id>` without its key), read as an HTTP file rather
     * than over the socket, with what the server says of its sitting for this student.
     */
    paper(id: string): Promise<PaperRead>;
  };
  storage: {
    /** An address the app and <img> can load. Rejects when the object does not exist. */
    downloadUrl(path: string): Promise<string>;
    /** Upload bytes; onProgress gets (bytes sent, total). */
    upload(path: string, data: Blob, onProgress?: (sent: number, total: number) => void): Promise<void>;
    list(folder: string): Promise<StorageListing>;
  };
  auth: {
    signInAnonymously(): Promise<AuthUser>;
    /** Called at once with the current state, then on every change. Returns the unsubscribe. */
    onAuthStateChanged(cb: (user: AuthUser | null) => void): () => void;
    currentUser(): AuthUser | null;
    /** A short code (10 minutes) with which the same student's new phone signs in. */
    pairCode(): Promise<string>;
    /** Sign in as the student whose phone gave this code; rejects with code 'bad-code'. */
    signInWithCode(code: string): Promise<AuthUser>;
  };
  analytics: {
    /** Counts one anonymous app start. Nothing personal is sent. */
    appStart(): void;
  };
  /**
   * False once the server could not be reached (a connection that failed or was lost), until a
   * connection opens again; asking starts a new attempt. The phone's online flag alone is not
   * trusted: Wi-Fi without internet says online.
   */
  reachable(): boolean;
  /** Called each time `reachable()` turns (found unreachable, or reached again). Returns the unsubscribe. */
  onReachableChange(cb: () => void): () => void;
}

/** Persistent key-value store of texts (localStorage in the browser). */
export interface KeyValue {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export type FileRoot = 'private' | 'shared';

/** The app's private data folder and the shared storage root. Paths are relative, "/"-separated. */
export interface Files {
  read(root: FileRoot, path: string): Promise<Blob | null>;
  write(root: FileRoot, path: string, data: Blob | string): Promise<void>;
  mkdir(root: FileRoot, path: string): Promise<void>;
  exists(root: FileRoot, path: string): Promise<boolean>;
  /** Names directly inside a folder; null when the folder does not exist. */
  list(root: FileRoot, folder: string): Promise<string[] | null>;
  remove(root: FileRoot, path: string): Promise<void>;
  /** The root's address, ending with a slash. */
  rootUrl(root: FileRoot): string;
  /** Ask the browser to keep our files under storage pressure. */
  requestPersistence(): Promise<boolean>;
}

/** Fetch an address as bytes. Rejects on a network error or a status other than 2xx. */
export interface Http {
  /** `onProgress` gets the bytes received so far, as they come. */
  getBytes(url: string, onProgress?: (received: number) => void): Promise<Uint8Array>;
}

export interface ShareData {
  title?: string;
  text?: string;
  files?: File[];
}

export interface Device {
  online(): boolean;
  /** The connection-back event. Returns the unsubscribe. */
  onOnline(cb: () => void): () => void;
  /** The connection-lost event. Returns the unsubscribe. */
  onOffline(cb: () => void): () => void;
  /** The phone's back key (History API in the browser). The app is never left by it. */
  onBack(cb: () => void): () => void;
  hideSplash(): void;
  platformName(): string;
  /** Camera or gallery through a file input; null when the student cancels. */
  pickImage(source: 'camera' | 'gallery'): Promise<File | null>;
  copyText(text: string): Promise<boolean>;
  /** The share sheet; 'unsupported' when the browser has none for this data. */
  share(data: ShareData): Promise<'shared' | 'cancelled' | 'unsupported'>;
  /** Hand a file to the student as a download. */
  download(data: Blob, name: string): void;
  /** The system document viewer (PDF). */
  openDocument(data: Blob, name: string): void;
  /** In-app browser. */
  openInApp(url: string): void;
  /** The system handler for outside links (WhatsApp, Messenger, Facebook). */
  openExternal(url: string): void;
  /** Whether the phone is set to a dark colour scheme. */
  prefersDark(): boolean;
  /** The phone's colour scheme changed. Returns the unsubscribe. */
  onSchemeChange(cb: () => void): () => void;
  /** Show the app dark or light, with the reading text scaled (1 = the normal size). */
  setAppearance(look: Appearance): void;
  /** The document's language tag ("fa-AF", "ps-AF"), so a screen reader reads with the right voice. */
  setLanguage(tag: string): void;
  /**
   * Keep a part of the app on the phone now rather than on first use: the reader and the exams
   * (with the typesetter) once questions are downloaded, so they open offline; the texts of the
   * language shown, so the next start finds them offline too.
   */
  keepOffline(part: 'reader' | Lang): void;
  /** Whether that part of the app is on the phone already, so loading it costs no network. */
  hasOffline(part: 'reader'): Promise<boolean>;
}

export interface Appearance {
  dark: boolean;
  readingScale: number;
}

/** Clock and timers. Tests drive these with fake timers. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

/** TeX typesetter (SVG output). */
export interface Typesetter {
  /** Reset TeX state (equation numbers, labels) and forget earlier formulas. */
  reset(): void;
  /**
   * Ahead of a screen about to typeset: load the typesetter now when no typeset markup is kept
   * from earlier starts (kept markup may serve the screen without it). With `warm`, load it
   * in any case and, while the page is idle, run it once on a few sample formulas off the
   * screen, so the first typeset a student waits for is quick.
   */
  prepare(warm?: boolean): void;
  /** Typeset all TeX inside the element (or each of the elements). Rejects when typesetting fails. */
  typeset(root: Element | readonly Element[]): Promise<void>;
  /**
   * Typeset markup kept from earlier starts, by the text it was made from (only the texts
   * found); ready to show without the typesetter.
   */
  recall(texts: readonly string[]): Promise<Map<string, string>>;
  /** Keep typeset markup (by the text it was made from) for later starts. */
  remember(entries: ReadonlyArray<readonly [string, string]>): void;
}

export interface PdfOptions {
  size: 'A4';
  orientation: 'portrait' | 'landscape';
  /** The file's name without ".pdf". */
  fileName: string;
  /** The document title kept in the file. */
  title?: string;
  /** Rows added after the body rows of the table with that id. */
  tables?: Record<string, PdfTableRows>;
}

/** PDF generator: an HTML document with its style sheet, laid out as a PDF file. */
export interface Pdf {
  fromHtml(html: string, css: string, options: PdfOptions): Promise<File>;
}

export interface Platform {
  backend: Backend;
  kv: KeyValue;
  files: Files;
  http: Http;
  device: Device;
  clock: Clock;
  typesetter: Typesetter;
  pdf: Pdf;
}
