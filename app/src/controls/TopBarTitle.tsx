import { IonTitle } from '@ionic/react';
import type { ReactNode } from 'react';
import { langOf } from './lang';
import './TopBarTitle.css';

/**
 * The title of a top bar. Ionic cuts a title that does not fit on one line;
 * on a narrow phone this one shrinks a little and then wraps, so all of it shows.
 */
export function TopBarTitle({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <IonTitle className="zemlo-top-title" {...langOf(text)}>
      <span className="zemlo-top-title-text">{children ?? text}</span>
    </IonTitle>
  );
}
