import type { DocumentsFolder } from '../src/platform';

/** Counts what reaches the documents folder. */
export class CountingDocuments implements DocumentsFolder {
  writes = 0;
  bytes = 0;
  constructor(private readonly inner: DocumentsFolder) {}
  read(name: string) {
    return this.inner.read(name);
  }
  write(name: string, text: string) {
    this.writes += 1;
    this.bytes += Buffer.byteLength(text);
    return this.inner.write(name, text);
  }
  remove(name: string) {
    return this.inner.remove(name);
  }
  list() {
    return this.inner.list();
  }
  reset(): void {
    this.writes = 0;
    this.bytes = 0;
  }
}
