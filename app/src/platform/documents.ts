/**
 * The app's private documents folder: whole text documents by file name.
 * Every write replaces the document atomically.
 */
export interface DocumentsFolder {
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** Names of every document present, for recovery scans at start-up. */
  list(): Promise<string[]>;
}

/** A file kept in the temporary folder (a picked photo, a downloaded statement). */
export interface TempFile {
  path: string;
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** The temporary folder: files addressed by the path `write` hands back. */
export interface TempFiles {
  write(name: string, bytes: Uint8Array, type: string): Promise<string>;
  read(path: string): Promise<TempFile | null>;
  remove(path: string): Promise<void>;
}
