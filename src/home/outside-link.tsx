/** The home screen's links to outside addresses. */

/** An outside link: opened in the device's browser, mail app or dialler; the app stays. */
export function OutsideLink(props: { id?: string; href: string; open: (a: string) => void; children: string }) {
  return (
    <a
      id={props.id}
      href={props.href}
      target="_blank"
      rel="noopener noreferrer"
      onClick={(event) => {
        event.preventDefault();
        props.open(props.href);
      }}
    >
      {props.children}
    </a>
  );
}
