/** The summary panel's heading picture and its table of today's and yesterday's sales. */
import type { SummaryRow, SummaryRows } from "./summary";
import "./summary.css";

const columns = ["Date/Time (ET)", "Account Name (Cardholder)", "Amount (VN)"];

function Columns() {
  return (
    <colgroup>
      {columns.map((c) => (
        <col key={c} class="summary-col" />
      ))}
    </colgroup>
  );
}

function Row(props: { row: SummaryRow }) {
  const { cells } = props.row;
  return (
    <tr class={props.row.class}>
      {cells.map((cell, i) => (
        <td
          key={i}
          class={cell.class}
          style={cell.right ? "text-align:right;" : undefined}
          // A lone cell (the placeholder, or a stored piece shown as written) spans the whole row.
          colSpan={cells.length === 1 ? columns.length : undefined}
        >
          {cell.text}
        </td>
      ))}
    </tr>
  );
}

/** The header of three equal columns over a scrolling area of rows; every stored text is shown as text. */
export function SummaryTable(props: { rows: SummaryRows }) {
  return (
    <div class="summary">
      <table class="summary-head">
        <Columns />
        <thead>
          <tr>
            {columns.map((c) => (
              <th key={c} scope="col">
                {c}
              </th>
            ))}
          </tr>
        </thead>
      </table>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling area must be reachable by keyboard */}
      <section class="summary-scroll" tabIndex={0} aria-label="Sales of today and yesterday">
        <table id="summary-table" class="summary-table">
          <Columns />
          <tbody>
            {props.rows.map((row, i) => (
              <Row key={i} row={row} />
            ))}
          </tbody>
        </table>
      </section>
    </div>
  );
}
