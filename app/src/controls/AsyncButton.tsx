import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AsyncPress } from './asyncPress';

export interface AsyncButtonProps {
  /** The action to run; the button stays disabled with a progress circle until it settles. */
  onPressed: () => Promise<unknown> | unknown;
  /** The label content. */
  children: ReactNode;
  /** An Ionic colour name; primary blue by default. */
  color?: string;
  /** Disabled for a reason of the caller's, on top of its own busy state. */
  disabled?: boolean;
  /** Receives a failure of the action; without it the failure is rethrown as an unhandled error. */
  onError?: (error: unknown) => void;
  className?: string;
  expand?: 'block' | 'full';
  testId?: string;
}

/** A filled button for actions that wait for the server. */
export function AsyncButton({
  onPressed,
  children,
  color,
  disabled,
  onError,
  className,
  expand = 'block',
  testId,
}: AsyncButtonProps) {
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  const press = useRef<AsyncPress | null>(null);
  press.current ??= new AsyncPress(setBusy, () => shown.current);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onClick = () => {
    press.current!.run(onPressed).catch((e: unknown) => {
      if (onError) onError(e);
      else throw e;
    });
  };

  return (
    <IonButton
      className={className}
      color={color}
      expand={expand}
      disabled={disabled || busy}
      onClick={onClick}
      data-testid={testId}
      aria-busy={busy}
    >
      {busy ? <span className="zemlo-spinner" role="progressbar" aria-label="Loading" /> : children}
    </IonButton>
  );
}
