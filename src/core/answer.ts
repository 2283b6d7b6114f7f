/**
 * The back office's yes/no answers: a failure means no connection, a reply that reads as 0 means no, and any other
 * reply means yes, its text carrying the answer (an account name, a card number, a card's record).
 */
import type { Notices } from "./notices";
import type { Outcome } from "./service-client";
import { readsAsZero } from "./store";

/** How a yes/no question came out. */
export type Answer = { is: "failure" } | { is: "no" } | { is: "yes"; text: string };

/** Classifies the outcome of a yes/no question. */
export function answerOf(outcome: Outcome): Answer {
  if (!outcome.ok) return { is: "failure" };
  if (readsAsZero(outcome.text)) return { is: "no" };
  return { is: "yes", text: outcome.text };
}

/**
 * The reply text of a yes; on a failure or a no, shows the screen's notice for it alone (the connection notice, the
 * mismatch notice) and gives undefined.
 */
export function yesOrNotice<N extends string>(
  outcome: Outcome,
  notices: Notices<N>,
  ids: { failure: N; no: N },
): string | undefined {
  const answer = answerOf(outcome);
  if (answer.is === "yes") return answer.text;
  notices.only(answer.is === "failure" ? ids.failure : ids.no);
  return undefined;
}
