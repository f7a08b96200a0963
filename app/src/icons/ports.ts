/** What the icon store needs from the platform, so that tests can hand it fakes. */

/**
 * File access in the app's private storage. Paths are absolute, "/"-separated and without a
 * trailing "/"; what they look like beyond that is the platform's business.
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
  /** Writes the bytes to the file, replacing it when it exists. */
  writeFile(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Removes the file; nothing happens when there is none. */
  removeFile(path: string): Promise<void>;
  /**
   * An address an image view can load an existing file from, or null when the platform
   * cannot name one at once. Synchronous, like `fileExists`.
   */
  imageUri(path: string): string | null;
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
