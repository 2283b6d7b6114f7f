/** Timers and the clock, behind one interface so tests can drive time. */

/** A cancellable one-shot timer and the current time. */
export interface Timers {
  after(ms: number, run: () => void): () => void;
  now(): Date;
}

/** The browser's own setTimeout and Date. */
export const browserTimers: Timers = {
  after(ms, run) {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
  now: () => new Date(),
};
