/** The version check: which dialog the back office's thresholds open for this build. */
import { parseObject } from "./reply-text";
import type { Outcome } from "./service-client";

/** The dialog the version check opens, if any. */
export type VersionDialog = "deprecated" | "warning" | "update" | "error" | null;

/** What to do with a version reply: the dialog to open and whether "ignore_warning" is reset to "0". */
export type VersionDecision = { dialog: VersionDialog; resetIgnore: boolean };

/** The integer of a member's leading digits; undefined when it does not begin with a digit. */
export function leadingInteger(value: unknown): number | undefined {
  if (typeof value !== "number" && typeof value !== "string") return undefined;
  const match = /^\d+/.exec(String(value));
  return match ? Number(match[0]) : undefined;
}

const atOrBelow = (v: number, t: number | undefined) => t !== undefined && v <= t;

/** Decides the version check for `version` from the outcome and the stored "ignore_warning". */
export function decideVersion(version: number, outcome: Outcome, ignoreWarning: string | undefined): VersionDecision {
  if (!outcome.ok) return { dialog: "error", resetIgnore: false };
  const reply = parseObject(outcome.text);
  if (!reply) return { dialog: null, resetIgnore: false };
  const deprecated = leadingInteger(reply.deprecated_ver);
  const warning = leadingInteger(reply.warning_ver);
  const current = leadingInteger(reply.current_ver);
  if (atOrBelow(version, deprecated)) return { dialog: "deprecated", resetIgnore: true };
  if (atOrBelow(version, warning)) return { dialog: "warning", resetIgnore: true };
  if (current !== undefined && version < current && (ignoreWarning === undefined || ignoreWarning === "0")) {
    return { dialog: "update", resetIgnore: false };
  }
  if (current !== undefined && version >= current) return { dialog: null, resetIgnore: true };
  return { dialog: null, resetIgnore: false };
}
