/** Renders a gratuity text. */
import type { GratuityText } from "./gratuity";
import "./gratuity.css";

/** One gratuity text, bold runs in bold; each run keeps its blanks. */
export function GratuityView(props: { text: GratuityText }) {
  return (
    <>
      {props.text.map((run, i) =>
        run.text === "\n" ? (
          <br key={i} />
        ) : run.bold ? (
          <strong key={i} class="gratuity-run">
            {run.text}
          </strong>
        ) : (
          <span key={i} class="gratuity-run">
            {run.text}
          </span>
        ),
      )}
    </>
  );
}
