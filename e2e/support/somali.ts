import type { Page } from '@playwright/test';

/**
 * Somali texts of the app, each the start of a text or of an accessible name
 * on some screen, dialog or sheet. A text that starts with one of them must sit
 * inside an element marked lang="so", so a screen reader speaks it as Somali.
 */
export const SOMALI_TEXTS = [
  'Abuur',
  'Amaah',
  'Buug Cusub',
  'Cusboonaysii',
  'Cusub',
  'Dheeri',
  'Dhigasho',
  'Dib u cusboonaysii',
  'Dooro mid horey',
  'Faallo',
  'Fingerprint, face ama',
  'Furista qalabka',
  'Geli diiwaanka',
  'HADHAAGA',
  'Haa',
  'Isku day mar kale',
  'Jooji',
  'Kaydi',
  'Ku fur qalabka',
  'Khasaare',
  'Ku dar',
  'LA BIXIYAY',
  'Lacag',
  'Ma hubtaa',
  'Maanta',
  'Magaca',
  'Maya',
  'Muuqaalka',
  'Password cusub',
  'Qalabku',
  'Raadi',
  'Shalay',
  'Soo gal',
  'Soo saar',
  'Taabo diiwaanka',
  'Taariikh',
  'Tirtir',
  'Wax ',
  'Waxaa',
  'Weli ',
  'Xiriirka',
  'ama',
];

export interface UnmarkedText {
  stop: string;
  text: string;
  where: string;
  lang: string;
}

/** Every Somali text now rendered (text, label, placeholder or title) that is not marked as Somali. */
export async function unmarkedSomali(page: Page, stop: string): Promise<UnmarkedText[]> {
  const found = await page.evaluate((texts) => {
    const somali = (text: string) => {
      const t = text.replace(/\s+/g, ' ').trim();
      return t !== '' && texts.some((s) => t === s.trim() || t.startsWith(s));
    };
    // The language in force at a node, looking through shadow roots to their hosts.
    const langAt = (node: Node | null): string => {
      for (let n: Node | null = node; n;) {
        if (n instanceof Element && n.hasAttribute('lang')) return n.getAttribute('lang') ?? '';
        n = n.parentNode instanceof ShadowRoot ? n.parentNode.host : n.parentNode;
      }
      return '';
    };
    const shown = (el: Element) => {
      if (el.closest('[aria-hidden="true"], .ion-page-hidden, [hidden]')) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : ''}`;
    const out: { text: string; where: string; lang: string }[] = [];
    const visit = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n.nodeType === Node.TEXT_NODE) {
          const el = n.parentElement;
          if (el && !['SCRIPT', 'STYLE'].includes(el.tagName) && somali(n.textContent ?? '') && shown(el)) {
            const lang = langAt(n);
            if (!lang.startsWith('so')) out.push({ text: n.textContent!.trim(), where: describe(el), lang });
          }
          continue;
        }
        const el = n as Element;
        for (const attr of ['aria-label', 'placeholder', 'title']) {
          const value = el.getAttribute(attr);
          if (value && somali(value) && shown(el)) {
            const lang = langAt(el);
            if (!lang.startsWith('so')) out.push({ text: value, where: `${describe(el)}[${attr}]`, lang });
          }
        }
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return out;
  }, SOMALI_TEXTS);
  return found.map((f) => ({ stop, ...f }));
}
