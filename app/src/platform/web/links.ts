import type { LinkOpener } from '../index';

// Anything else (javascript:, data:, file:) would run or read something inside the app's own page.
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/** The address to open, or null when it is not one the app hands to the browser. */
export function openableLink(url: string): string | null {
  try {
    const parsed = new URL(url.trim());
    return OPENABLE.has(parsed.protocol) ? parsed.href : null;
  } catch {
    return null;
  }
}

/** Web pages in a new tab; e-mail, phone and SMS addresses through the device's handler. */
export class WebLinkOpener implements LinkOpener {
  async open(url: string): Promise<boolean> {
    const href = openableLink(url);
    if (href === null) return false;
    if (href.startsWith('http')) {
      const opened = window.open(href, '_blank');
      // A blocked popup gives no window.
      if (!opened) return false;
      // The opened page must not be able to steer the app's page.
      opened.opener = null;
      return true;
    }
    const link = document.createElement('a');
    link.href = href;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    return true;
  }
}
