/** The posting screen's panels and notices, shared by the wizard and the authorization step. */

/** What fills the screen below the header: the choice, the wizard `posting`, or one of the outcome panels. */
export type PostingPanel = "process-no-cardholder-screen" | "posting" | "authorized" | "declined" | "no-connection";

/** The wizard's notice boxes. */
export type PostingNotice =
  "err-msg-no-connection" | "err-msg-scan" | "err-invalid-account" | "err-nan" | "err-wrong-pin";
