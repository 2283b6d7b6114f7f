/** The notice boxes of a screen (`MessagePanel`): hidden at first, shown one outcome at a time. */
import { signal } from "@preact/signals";

/** A screen's notice boxes by id. */
export class Notices<Id extends string = string> {
  readonly shown = signal<ReadonlySet<Id>>(new Set());

  constructor(initial: Id[] = []) {
    this.shown.value = new Set(initial);
  }

  /** Whether a notice is visible. */
  isShown(id: Id): boolean {
    return this.shown.value.has(id);
  }

  /** Hides all notices, or only the given ones. */
  hide(...ids: Id[]): void {
    if (ids.length === 0) {
      this.shown.value = new Set();
      return;
    }
    const next = new Set(this.shown.value);
    for (const id of ids) next.delete(id);
    this.shown.value = next;
  }

  /** Shows one notice, leaving the others as they are. */
  show(id: Id): void {
    const next = new Set(this.shown.value);
    next.add(id);
    this.shown.value = next;
  }

  /** Hides all notices and shows the one that fits. */
  only(id: Id): void {
    this.shown.value = new Set([id]);
  }
}

/** The connection warning shared by several screens. */
export const connectionWarning = "Unable to connect to server. Please check your internet connection.";
