import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { createElement, type HTMLAttributes, type ReactNode } from 'react';

/*
 * The few Ionic elements the first screens draw, used without Ionic's React
 * bindings. Those bindings are one module that also holds the overlays, the
 * router outlet and the tabs; a bundler cannot split a module, so touching
 * any of it here would pull all of that into the start-up script. The
 * signed-in screens use the bindings as usual: the elements defined here are
 * the same ones they draw.
 */
defineApp();
defineContent();
defineButton();
defineIcon();

/** What Ionic's React setup does, without loading the bindings: the global config, then the CE build's marker class. */
export function setupIonic(config: IonicConfig): void {
  // Without this class Ionic hides elements it has not hydrated, and the CE build never hydrates.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

interface BareProps {
  className?: string;
  children?: ReactNode;
}

/** The root element of a screen drawn before the signed-in part is loaded. */
export function BareApp({ children }: BareProps) {
  return createElement('ion-app', null, children);
}

/** A full-screen page, as IonPage lays it out. */
export function BarePage({ className, children }: BareProps) {
  return <div className={className ? `ion-page ${className}` : 'ion-page'}>{children}</div>;
}

export function BareContent({ className, fullscreen, children }: BareProps & { fullscreen?: boolean }) {
  return createElement('ion-content', { class: className, fullscreen }, children);
}

export interface BareButtonProps extends BareProps {
  type?: 'button' | 'submit';
  expand?: 'block' | 'full';
  fill?: 'solid' | 'outline' | 'clear';
  disabled?: boolean;
  onClick?: () => void;
}

export function BareButton({ className, children, onClick, ...props }: BareButtonProps) {
  return createElement('ion-button', { ...props, class: className, onClick }, children);
}

/** An icon given as the data address of an SVG (an ionicons constant or one of the theme's own). */
export function BareIcon({
  icon,
  className,
  ...rest
}: { icon: string; className?: string } & Pick<HTMLAttributes<HTMLElement>, 'aria-hidden'>) {
  return createElement('ion-icon', { icon, class: className, ...rest });
}
