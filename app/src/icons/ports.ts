/** What the icon store needs from the platform, so that tests can hand it fakes. */

/**
 * Where the pictures of the pack are kept on this device. The layout is the platform's
 * (one file per picture on the phone, one stored blob and its index in the browser: see
 * folderStorage.ts and blobStorage.ts); the icon store only asks these questions.
 */
export interface IconPackStorage {
  /** The icon folder's path; fixed at the first call. */
  folder(): string;
  /** Creates the icon folder when it is missing, before a download. */
  prepare(): Promise<void>;
  /**
   * Looks for a whole pack left by an earlier run: true when there is one (its pictures are
   * then found by `pictureUri`), false when the folder holds none, null when there is no
   * folder at all. Fails when the folder cannot be read.
   */
  findInstalled(): Promise<boolean | null>;
  /**
   * Starts a new pack, before its transfer. The pack installed before stays as the layout
   * allows (in the browser it stays whole and in use until `finish`); none counts as whole
   * again until `finish` is through.
   */
  beginInstall(): Promise<PackWriter>;
  /**
   * The address an image view loads the picture of that file name ("123.png") from, or
   * null when the installed pack has none; synchronous, so that views can ask while they draw.
   */
  pictureUri(fileName: string): string | null;
}

/** One pack being written: its archive's bytes as they come, then its pictures. */
export interface PackWriter {
  /**
   * The next bytes of the archive, in order, while it is being transferred. A layout that
   * keeps the archive itself (the browser's) starts storing them at once; the others let
   * them go. The bytes are not changed afterwards. Never fails: a failed write shows at
   * `put` or `finish`.
   */
  receive(chunk: Uint8Array<ArrayBuffer>): void;
  /** The whole archive is in and readable: the pictures come next. */
  startUnpacking(): Promise<void>;
  /**
   * Takes one picture. `archiveOffset` is where the same bytes lie in the archive, when
   * they lie there unchanged (a stored entry), else null. The picture may still be being
   * written when this resolves (several writes can be in flight); it waits when too many
   * are. Fails when an earlier write failed.
   */
  put(fileName: string, bytes: Uint8Array<ArrayBuffer>, archiveOffset: number | null): Promise<void>;
  /** Waits for every write, then marks the pack whole: the last thing written. */
  finish(): Promise<void>;
  /** Gives the pack up after a failure: waits for the writes in flight and marks nothing. */
  abandon(): Promise<void>;
}

/** How long work may hold the UI thread, and how it gives the UI a turn. */
export interface UiTurns {
  /** A clock in milliseconds, for measuring a slice of work. */
  now(): number;
  /** Work that has run this long gives the UI a turn before it goes on. */
  readonly sliceMs: number;
  /** Resolves once the UI has had the chance to draw a frame. */
  nextTurn(): Promise<void>;
}

/**
 * File access in a folder of the app's private storage, for the layout of one file per
 * picture. Paths are absolute, "/"-separated and without a trailing "/"; what they look
 * like beyond that is the platform's business.
 */
export interface IconFiles {
  /** The application-support directory. */
  appSupportDir(): string;
  /** Creates the folder and any missing parent folders; nothing happens when it exists. */
  makeDirs(path: string): Promise<void>;
  /** Whether a folder exists at the path. */
  dirExists(path: string): Promise<boolean>;
  /** The names of the folder's entries, files and folders alike. */
  list(path: string): Promise<string[]>;
  /** Whether a file exists at the path; synchronous, so that views can ask while they draw. */
  fileExists(path: string): boolean;
  /**
   * Writes the bytes to the file, replacing it when it exists. The folder exists (it is not
   * looked up again), and the file is not read back. The bytes may be a view into a larger
   * buffer; they are not changed while the write runs.
   */
  writeFile(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Removes the file; nothing happens when there is none. */
  removeFile(path: string): Promise<void>;
  /**
   * An address an image view can load an existing file from, or null when the platform
   * cannot name one at once. Synchronous, like `fileExists`.
   */
  imageUri(path: string): string | null;
}

/**
 * A folder of a few large files, for the layout of one stored blob and its index. Names are
 * plain file names inside the folder.
 */
export interface PackFiles {
  /** The folder's path. */
  readonly path: string;
  /** Whether the folder exists. */
  exists(): Promise<boolean>;
  /** Creates the folder (and its parents) when it is missing. */
  create(): Promise<void>;
  /** Removes the folder with everything in it, and creates it again, empty. */
  clear(): Promise<void>;
  /** The names of the folder's entries. */
  list(): Promise<string[]>;
  /** The whole of a small file as text, or null when there is none. */
  readText(name: string): Promise<string | null>;
  /** The stored content of a file (kept where it is, not read into memory), or null. */
  open(name: string): Promise<StoredBlob | null>;
  /**
   * Opens a file for writing from its start. What is written becomes the file's content at
   * `close`, all at once; until then the file keeps what it held before (or stays missing),
   * and after `abort`, or when the app ends first, it is left so.
   */
  write(name: string): Promise<BlobSink>;
  /** Removes the file; nothing happens when there is none. */
  remove(name: string): Promise<void>;
  /**
   * An address an image view can load a PNG picture from, made of the given byte ranges of
   * stored files, one after the other.
   */
  sliceUri(ranges: readonly StoredRange[]): string;
  /** Lets go of an address made by `sliceUri`. */
  revoke(uri: string): void;
}

/** A stored file's content, kept where it is. */
export interface StoredBlob {
  readonly size: number;
}

/** Bytes [start, end) of a stored file. */
export interface StoredRange {
  readonly blob: StoredBlob;
  readonly start: number;
  readonly end: number;
}

export interface BlobSink {
  /** Appends the parts' bytes, one after the other; the parts are not changed meanwhile. */
  write(parts: readonly Uint8Array<ArrayBuffer>[]): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** A response whose body is read chunk by chunk. */
export interface StreamedResponse {
  readonly status: number;
  /** The length the response declares for its body, in bytes, or null when it declares none. */
  readonly declaredLength: number | null;
  /** The next chunk of the body, or null at its end. Fails when the transfer breaks or is aborted. */
  read(): Promise<Uint8Array | null>;
  /** Stops the transfer and releases the connection; safe to call more than once. */
  close(): void;
}

export interface HttpClient {
  /**
   * Sends a GET, following redirects (at most 5), and gives the response as soon as its head
   * is in. The signal gives up the request, and the transfer of its body, when it aborts.
   */
  get(url: string, signal?: AbortSignal): Promise<StreamedResponse>;
}
