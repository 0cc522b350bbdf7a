import type { ReactNode } from 'react';
import { Glyph } from './Glyph';
import './bare.css';

/*
 * The elements of the screens drawn before the signed-in part is loaded (the
 * sign-in, the progress page, the insecure-address notice): plain HTML
 * styled as Ionic draws them. The start-up script then carries none of
 * Ionic, and the page itself can draw the same markup before any script has
 * arrived (see the boot shell). The signed-in screens use Ionic as usual.
 */

interface BareProps {
  className?: string;
  children?: ReactNode;
}

const classes = (base: string, extra?: string) => (extra ? `${base} ${extra}` : base);

/** The root element of a screen drawn before the signed-in part is loaded, laid out as ion-app. */
export function BareApp({ children }: BareProps) {
  return <div className="zemlo-bare-app">{children}</div>;
}

/** A full-screen page, as IonPage lays it out. */
export function BarePage({ className, children }: BareProps) {
  return <div className={classes('ion-page', className)}>{children}</div>;
}

/** The page shown while the session's state is read, or while the signed-in part loads. */
export function BareProgressPage() {
  return (
    <BarePage>
      <BareContent>
        <div className="zemlo-progress-page">
          <span className="zemlo-spinner zemlo-spinner-large" role="progressbar" aria-label="Loading" />
        </div>
      </BareContent>
    </BarePage>
  );
}

/** The scrolling content of a page, as ion-content draws it (its background from `--background`). */
export function BareContent({ className, children }: BareProps) {
  return <div className={classes('zemlo-bare-content', className)}>{children}</div>;
}

export interface BareButtonProps extends BareProps {
  type?: 'button' | 'submit';
  fill?: 'solid' | 'outline';
  disabled?: boolean;
  onClick?: () => void;
}

/** A full-width button, as a block ion-button of the theme. */
export function BareButton({
  className,
  children,
  type = 'button',
  fill = 'solid',
  disabled,
  onClick,
}: BareButtonProps) {
  return (
    <button
      type={type}
      className={classes(`zemlo-bare-button zemlo-bare-button-${fill}`, className)}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/**
 * An icon given as the data address of an SVG (an ionicons constant or one of
 * the theme's own), painted in the text colour. Drawn as inline SVG, so markup
 * rendered ahead of time carries it; as a CSS mask instead, each icon would be
 * a document of its own that the browser loads while it styles the first frame.
 */
export function BareIcon({ icon, className }: { icon: string; className?: string }) {
  return <Glyph icon={icon} className={className} />;
}
