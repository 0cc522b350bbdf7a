import { useId } from 'react';
import { langOf } from './lang';

/**
 * A field's error as every form shows it: the text under the field, tied to
 * its input so a screen reader reads it with the field, and the input marked
 * invalid (which is also where `focusFirstInvalid` moves the focus).
 */
export function useFieldError(error: string | null | undefined) {
  const errorId = `${useId()}-error`;
  const shown = error !== null && error !== undefined && error !== '';
  return {
    inputProps: {
      'aria-invalid': shown ? true : undefined,
      'aria-describedby': shown ? errorId : undefined,
    },
    message: shown ? (
      <span id={errorId} className="zemlo-field-error" {...langOf(error)}>
        {error}
      </span>
    ) : null,
  };
}

/**
 * Moves the focus to the first field of `root` marked invalid, once the
 * messages of a failed check are drawn.
 */
export function focusFirstInvalid(root: Element | null | undefined): void {
  requestAnimationFrame(() => {
    const field = root?.querySelector<HTMLElement>('[aria-invalid="true"]');
    field?.focus();
  });
}
