/** The platform's encrypted key-value storage, where the two credentials live. */
export interface SettingsStore {
  /** The stored text, or null when nothing is stored under the key. */
  read(key: string): Promise<string | null>;
  /** Stores the text; an empty text is stored as an empty value, not as a deletion. */
  write(key: string, text: string): Promise<void>;
}

/** The storage keys of the access key and the API token. */
export const accessKeyEntry = 'ak';
export const apiTokenEntry = 'at';
