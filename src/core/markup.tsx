/** Outside markup (the broker details) shown as formatted text, with everything active stripped. */
import { useLayoutEffect, useRef } from "preact/hooks";

/** Renders outside markup sanitised; plain text keeps its line breaks. The sanitiser loads only for markup shown. */
export function SafeMarkup(props: { id?: string; class?: string; markup: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const plain = !props.markup.includes("<");
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    box.replaceChildren();
    if (props.markup === "") return;
    let current = true;
    import("./sanitize")
      .then(({ sanitizeMarkup }) => {
        if (current) box.replaceChildren(sanitizeMarkup(props.markup));
      })
      .catch((error: unknown) => console.error("sanitiser not loaded", error));
    return () => {
      current = false;
    };
  }, [props.markup]);
  return <div id={props.id} ref={ref} class={`${props.class ?? ""} ${plain ? "pre-line" : ""}`} />;
}
