import { platform, type ShareSheet } from '../index';
import type { ShareOptions } from '../share';

// Long enough for the browser to start reading the file before its address goes.
const REVOKE_AFTER_MS = 60_000;

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

/**
 * Web Share with the file where the browser can share files; elsewhere the
 * file is downloaded under its own name so the user can still pass it on.
 */
export class WebShareSheet implements ShareSheet {
  async shareFile(path: string, text: string, options: ShareOptions = {}): Promise<void> {
    const stored = await platform().tempFiles.read(path);
    if (!stored) throw new Error('The file to share is no longer there.');
    const file = new File([stored.bytes as Uint8Array<ArrayBuffer>], stored.name, { type: stored.type });
    const canShare = typeof navigator.share === 'function';
    const data: ShareData | null = !canShare
      ? null
      : (navigator.canShare?.({ files: [file] }) ?? false)
        ? { files: [file], text }
        : options.textWithoutFile && (navigator.canShare?.({ text }) ?? true)
          ? { text }
          : null;
    if (data) {
      try {
        await navigator.share(data);
        return;
      } catch (e) {
        // The user closing the sheet is his choice; any other refusal (such as a
        // lost user gesture after a slow download) still leaves him the file.
        if (e instanceof DOMException && e.name === 'AbortError') return;
      }
    }
    download(file);
  }

  async shareText(text: string): Promise<boolean> {
    if (typeof navigator.share !== 'function') return false;
    try {
      await navigator.share({ text });
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'AbortError')) return false;
    }
    return true;
  }
}
