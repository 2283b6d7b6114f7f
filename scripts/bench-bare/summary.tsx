/**
 * The summary's yardstick: a bare Preact page that reads the two stored days and shows their rows in a plain table
 * in a 400 px scrolling area, on a tap of "Transaction Summary", or while the page loads with `?at=load`.
 */
import { render } from "preact";
import { useState } from "preact/hooks";

const two = (n: number) => String(n).padStart(2, "0");
const dayKey = (d: Date) => `t${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
const now = new Date();
const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
const stored = (localStorage.getItem(dayKey(now)) ?? "") + (localStorage.getItem(dayKey(yesterday)) ?? "");

type Cell = { text: string; right: boolean };
const decode = (text: string) =>
  text.replace(/&(amp|lt|gt|quot);/g, (_, ref: string) => ({ amp: "&", lt: "<", gt: ">", quot: '"' })[ref] ?? "");

/** The stored rows as cells of text. */
function rows(text: string): Cell[][] {
  return [...text.matchAll(/<tr[^>]*>(.*?)<\/tr>/g)].map(([, row = ""]) =>
    [...row.matchAll(/<td([^>]*)>([^<]*)<\/td>/g)].map(([, attributes = "", cell = ""]) => ({
      text: decode(cell),
      right: attributes.includes("right"),
    })),
  );
}

function Table(props: { rows: Cell[][] }) {
  return (
    <div style="max-height:400px;overflow-y:auto">
      <table id="summary-table" style="width:100%;table-layout:fixed;border-collapse:collapse">
        <tbody>
          {props.rows.map((row, i) => (
            <tr key={i}>
              {row.map((cell, j) => (
                <td key={j} style={cell.right ? "text-align:right;padding:12px 8px" : "padding:12px 8px"}>
                  {cell.text}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

const atLoad = new URLSearchParams(location.search).get("at") === "load" ? rows(stored) : null;

function Page() {
  const [shown, setShown] = useState<Cell[][] | null>(null);
  return (
    <>
      <button type="button" id="initialize-posting-btn" onClick={() => {}}>
        Post a Transaction
      </button>
      <button type="button" id="transaction-summary-btn" onClick={() => setShown(atLoad ?? rows(stored))}>
        Transaction Summary
      </button>
      {atLoad && (
        <section hidden={shown === null}>
          <Table rows={atLoad} />
        </section>
      )}
      {!atLoad && shown && <Table rows={shown} />}
    </>
  );
}

render(<Page />, document.getElementById("app")!);
