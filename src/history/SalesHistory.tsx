/** The sales history screen `sales_history`: chart, figures, the stored days, an opened day, export and receipts. */
import { useSignal } from "@preact/signals";
import { defineScreen, type ScreenContext } from "../core/screen";
import { Notice, ScreenFrame } from "../core/shell";
import { createHistoryModel, type HistoryModel } from "./history-model";
import { ReceiptDialog } from "./ReceiptDialog";
import { SalesChart } from "./SalesChart";
import { clockTime, formatCents, isoDay, longDay } from "./sale-record";
import "./history.css";

type Props = { m: HistoryModel };

/** An amount with its unit label. */
function Money(props: { cents: number }) {
  return (
    <span class="money">
      <span class="unit">VN</span> {formatCents(props.cents)}
    </span>
  );
}

const sales = (n: number) => (n === 1 ? "1 sale" : `${n} sales`);

function Figures({ m }: Props) {
  const { week, month, busiest } = m.figures.value;
  return (
    <div class="history-figures">
      <div class="figure card">
        <p class="figure-label">Last 7 days</p>
        <p class="figure-value" id="history-week-total">
          <Money cents={week.cents} />
        </p>
        <p class="figure-note">{sales(week.count)}</p>
      </div>
      <div class="figure card">
        <p class="figure-label">Last 30 days</p>
        <p class="figure-value" id="history-month-total">
          <Money cents={month.cents} />
        </p>
        <p class="figure-note">{sales(month.count)}</p>
      </div>
      <div class="figure card">
        <p class="figure-label">Busiest day</p>
        {busiest ? (
          <>
            <p class="figure-value" id="history-busiest">
              <Money cents={busiest.cents} />
            </p>
            <p class="figure-note">
              {longDay(busiest.day)}, {sales(busiest.count)}
            </p>
          </>
        ) : (
          <p class="figure-note" id="history-busiest">
            No sales in the last 30 days
          </p>
        )}
      </div>
    </div>
  );
}

/** The export bar: the range it takes, the two date fields, "Export CSV" and, where possible, sharing the file. */
function ExportBar({ m }: Props) {
  const range = m.exportRange.value;
  const from = useSignal("");
  const to = useSignal("");
  const choose = () => m.chooseRange(from.value, to.value);
  const label =
    m.openDay.value !== null
      ? `The opened day: ${longDay(range.from)}`
      : `${m.chosen.value ? "From" : "The last 30 days, from"} ${longDay(range.from)} to ${longDay(range.to)}`;
  return (
    <section class="card history-export" aria-labelledby="history-export-title">
      <h2 id="history-export-title">Export</h2>
      <div class="range-fields">
        <label>
          From
          <input
            type="date"
            id="history-from"
            class="field"
            value={from.value}
            max={isoDay(m.today)}
            onInput={(e) => {
              from.value = e.currentTarget.value;
              choose();
            }}
          />
        </label>
        <label>
          To
          <input
            type="date"
            id="history-to"
            class="field"
            value={to.value}
            max={isoDay(m.today)}
            onInput={(e) => {
              to.value = e.currentTarget.value;
              choose();
            }}
          />
        </label>
      </div>
      {m.chosen.value && (
        <button
          type="button"
          id="history-range-clear"
          class="btn btn-secondary"
          onClick={() => {
            from.value = "";
            to.value = "";
            m.clearRange();
          }}
        >
          Last 30 days
        </button>
      )}
      <p class="export-range" id="export-range">
        {label}
      </p>
      <Notice id="export-empty" kind="warning" shown={m.exportNotice.value === "empty"}>
        There are no sales in this range to export.
      </Notice>
      <Notice id="export-failed" kind="error" shown={m.exportNotice.value === "failed"}>
        The sales history could not be read on this device, so no file was made.
      </Notice>
      <div class="export-buttons">
        <button type="button" id="export-csv" class="btn btn-primary" onClick={m.exportCsv}>
          Export CSV
        </button>
        {m.canShareFile && (
          <button type="button" id="share-csv" class="btn" onClick={m.shareCsv}>
            Share CSV
          </button>
        )}
      </div>
    </section>
  );
}

/** Rows drawn beyond the visible ones, above and below, so a quick scroll shows no gap. */
const overscan = 6;

/** Every stored day, newest first; only the rows in view are in the page, so thousands of days cost nothing. */
function DayList({ m }: Props) {
  const list = m.listed.value;
  const top = useSignal(0);
  // The list is never taller than 62% of the window: until the first scroll tells its height, that is enough rows.
  const view = useSignal(window.innerHeight * 0.62);
  // Rows are 4.5em high, following the merchant's text size; their height in pixels is read at the first scroll. Until
  // then a row is taken as no taller than at the smallest text, so the first screenful is never short of rows.
  const row = useSignal(56);
  const first = Math.max(0, Math.floor(top.value / row.value) - overscan);
  const last = Math.min(list.length, Math.ceil((top.value + view.value) / row.value) + overscan);
  const open = m.openDay.value;
  return (
    <section class="card history-days" id="history-days" aria-labelledby="history-days-title">
      <h2 id="history-days-title">{m.chosen.value ? "Days in the range" : "All days"}</h2>
      {m.days.value === null ? (
        <p class="history-empty">Reading the sales history…</p>
      ) : list.length === 0 ? (
        <p class="history-empty">No sales stored on this device{m.chosen.value ? " in this range" : ""}.</p>
      ) : (
        <div
          class="day-scroll"
          style={{ "--rows": list.length }}
          onScroll={(e) => {
            const el = e.currentTarget;
            row.value = (el.firstElementChild as HTMLElement).offsetHeight / list.length || row.value;
            top.value = el.scrollTop;
            view.value = el.clientHeight;
          }}
        >
          <ul class="day-list">
            {list.slice(first, last).map((d, i) => (
              <li
                key={d.day}
                class="day-item"
                style={{ "--at": first + i }}
                aria-setsize={list.length}
                aria-posinset={first + i + 1}
              >
                <button
                  type="button"
                  id={`day-${d.day}`}
                  class={`day-row ${open === d.day ? "day-row-open" : ""}`}
                  aria-current={open === d.day ? "true" : undefined}
                  onClick={() => m.showDay(d.day)}
                >
                  <span class="day-name">{longDay(d.day)}</span>
                  <span class="day-count">
                    {sales(d.count)}
                    {d.day === m.today && <span class="badge badge-today">Today</span>}
                    {d.fromJournal && <span class="badge">journal</span>}
                  </span>
                  <span class="day-total">
                    <Money cents={d.cents} />
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
    </section>
  );
}

/** The opened day: its sales, newest first, each opening its receipt, and the day's total. */
function DayPanel({ m }: Props) {
  const day = m.openDay.value;
  const list = m.daySales.value;
  if (day === null) {
    return (
      <section class="card history-day history-day-none" aria-label="Sales of a day">
        <p class="history-empty">Choose a day to see its sales.</p>
      </section>
    );
  }
  const total = (list ?? []).reduce((sum, s) => sum + s.cents, 0);
  return (
    <section class="card history-day" id="history-day" aria-labelledby="history-day-title">
      <div class="history-day-head">
        <h2 id="history-day-title">{longDay(day)}</h2>
        <button type="button" id="history-day-close" class="btn btn-secondary btn-small" onClick={m.closeDay}>
          All days
        </button>
      </div>
      {list === null ? (
        <p class="history-empty">Reading the day's sales…</p>
      ) : (
        <>
          <ul class="sale-list">
            {list.map((s, i) => {
              const body = (
                <>
                  <span class="sale-time">{s.time ? clockTime(s.time) : ""}</span>
                  <span class="sale-who">
                    {s.buyer} ({s.cardholder})
                  </span>
                  <span class="sale-desc">{s.desc}</span>
                  <span class="sale-amount">
                    <Money cents={s.cents} />
                  </span>
                  <span class="sale-auth">
                    {s.record ? `Authorization # ${s.authNumber}` : <span class="badge">From the journal</span>}
                  </span>
                </>
              );
              const record = s.record;
              return (
                <li key={i} class="sale-item">
                  {record ? (
                    <button type="button" class="sale-row" onClick={() => m.receipt.open(record)}>
                      {body}
                    </button>
                  ) : (
                    <div class="sale-row sale-row-journal">{body}</div>
                  )}
                </li>
              );
            })}
          </ul>
          <p class="day-sum" id="history-day-total">
            <span>Day total, {sales(list.length)}</span>
            <Money cents={total} />
          </p>
        </>
      )}
    </section>
  );
}

function HistoryView(props: { model: HistoryModel; ctx: ScreenContext }) {
  const m = props.model;
  return (
    <ScreenFrame ctx={props.ctx} onBack={m.home}>
      <h1 class="screen-title">Sales History</h1>
      <Notice id="history-unreadable" kind="warning" shown={m.unreadable.value}>
        The sales history could not be read on this device; only the sales in the transaction journal are shown.
      </Notice>
      <div class="history-top">
        <SalesChart chart={m.figures.value.chart} />
        <Figures m={m} />
      </div>
      <div class={`history-lists ${m.openDay.value ? "day-open" : ""}`}>
        <DayList m={m} />
        <DayPanel m={m} />
      </div>
      <ExportBar m={m} />
      <ReceiptDialog m={m.receipt} />
    </ScreenFrame>
  );
}

/** The sales history screen. */
export const screen = defineScreen({ createModel: createHistoryModel, View: HistoryView });
