import { isSomali } from '../models/uiLanguage';

/** The lang attribute for an element that shows `texts`: "so" when any is Somali, none otherwise. */
export function langOf(...texts: (string | null | undefined)[]): { lang?: 'so' } {
  return texts.some((t) => t && isSomali(t)) ? { lang: 'so' } : {};
}
