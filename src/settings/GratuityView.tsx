/** Renders a gratuity text. */
import type { GratuityText } from "./gratuity";

/** One gratuity text, bold runs in bold. */
export function GratuityView(props: { text: GratuityText }) {
  return (
    <>
      {props.text.map((run, i) =>
        run.text === "\n" ? (
          <br key={i} />
        ) : run.bold ? (
          <strong key={i}>{run.text}</strong>
        ) : (
          <span key={i}>{run.text}</span>
        ),
      )}
    </>
  );
}
