import type { ReactNode } from 'react';
import { isSomali } from '../models/uiLanguage';

/** Somali text within English: marked, so a screen reader speaks it as Somali. */
export function So({ children }: { children: ReactNode }) {
  return <span lang="so">{children}</span>;
}

/** A text given as a string (a label, a title): marked Somali when it is. */
export function Words({ text }: { text: string }) {
  return isSomali(text) ? <span lang="so">{text}</span> : <>{text}</>;
}
