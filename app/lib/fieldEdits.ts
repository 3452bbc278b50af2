// Which fields of a screen a fetched reply may still set. A screen that fetches again (on focus, on
// return from another screen, on a pull) must not put back what the user has changed and not yet
// sent. A field the user changes is held from then on; it is let go when its value is settled: sent
// and accepted, put back after a refusal, or emptied by the user. A reply sets it again only when
// its fetch went out after that, since a fetch sent earlier may hold the value from before.

/** An emptied field is one a fetch may fill again. */
function isEmpty(value: unknown): boolean {
  return value === '' || value === null || value === undefined;
}

/**
 * The edits of one screen's fields, by name. Its questions are about the reply of the latest fetch,
 * the only one a screen applies (an older reply that comes later is dropped, as useFocusRequest does).
 */
export class FieldEdits<K extends string> {
  /** How many fetches have gone out; the latest one is number `fetches`. */
  private fetches = 0;
  private readonly held = new Set<K>();
  /** For each field settled so far, how many fetches had gone out when it was. */
  private readonly settledAfter = new Map<K, number>();

  /** A fetch goes out; call it as each one is sent. */
  fetchSent(): void {
    this.fetches += 1;
  }

  /** The user changed `field` to `value`: it is held, unless they emptied it (a later fetch fills it again). */
  edited(field: K, value: unknown): void {
    if (isEmpty(value)) this.settled(field);
    else this.held.add(field);
  }

  /** A change of `field` was sent (a selector that saves at once): it is held until its answer settles it. */
  sending(field: K): void {
    this.held.add(field);
  }

  /** `field` shows what the backend has (its change accepted or put back) or was emptied. */
  settled(field: K): void {
    this.held.delete(field);
    this.settledAfter.set(field, this.fetches);
  }

  /**
   * Whether the reply of the latest fetch knows the field's settled value: the fetch went out after
   * the field was last settled. A value confirmed by the backend may take the reply then.
   */
  current(field: K): boolean {
    return (this.settledAfter.get(field) ?? -1) < this.fetches;
  }

  /** Whether the reply of the latest fetch may set what `field` shows: it is not held, and is current. */
  takes(field: K): boolean {
    return !this.held.has(field) && this.current(field);
  }
}
