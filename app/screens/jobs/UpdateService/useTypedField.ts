// A field of the update screen that the technician edits and that a load also fills. The screen
// loads the job on every focus (back from the invoice page, the app brought back), so a load must
// not take away what was typed and not sent yet: it fills the field only while the technician has
// not touched it since the last load or accepted save. Emptying the field leaves it untouched
// again, and so does a save the backend accepted with the value as it still is.
import { useCallback, useRef, useState } from 'react';

export type TypedField<T> = {
  value: T;
  /** The technician's change. */
  edit: (value: T) => void;
  /** A load's value: taken unless the field holds a change not sent yet. */
  load: (value: T) => void;
  /**
   * Marks the value about to be sent; the returned `accepted` is called when the backend accepted
   * it, and leaves the field untouched again unless it was changed meanwhile.
   */
  sending: () => { accepted: () => void };
};

/** A typed field starting at `initial`; `isEmpty` says which values count as cleared. */
export function useTypedField<T>(initial: T | (() => T), isEmpty: (value: T) => boolean): TypedField<T> {
  const [value, setValue] = useState<T>(initial);
  const touched = useRef(false);
  // Counts the technician's changes, so an accepted save only counts for the value it sent.
  const revision = useRef(0);
  const emptyTest = useRef(isEmpty);
  emptyTest.current = isEmpty;

  const edit = useCallback((next: T) => {
    revision.current += 1;
    touched.current = !emptyTest.current(next);
    setValue(next);
  }, []);

  const load = useCallback((loaded: T) => {
    if (!touched.current) setValue(loaded);
  }, []);

  const sending = useCallback(() => {
    const sent = revision.current;
    return {
      accepted: () => {
        if (revision.current === sent) touched.current = false;
      },
    };
  }, []);

  return { value, edit, load, sending };
}

/** Whether a text field is cleared. */
export const isEmptyText = (text: string): boolean => text === '';

/** A value that is never cleared (a date, a rating): only a sent save leaves it untouched. */
export const neverEmpty = (): boolean => false;
