/** The wallet screens' arrow pictures, drawn inline so they take the button's colour. */

/** The back-arrow picture of `add-back` and `rem-back`. */
export function BackArrow() {
  return (
    <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" focusable="false">
      <path
        d="M20 12H5M11 5l-7 7 7 7"
        fill="none"
        stroke="currentColor"
        stroke-width="2.6"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/** A chevron pointing left or right, for moving between cards. */
export function Chevron(props: { to: "left" | "right" }) {
  return (
    <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true" focusable="false">
      <path
        d={props.to === "left" ? "M15 4l-8 8 8 8" : "M9 4l8 8-8 8"}
        fill="none"
        stroke="currentColor"
        stroke-width="2.8"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}
