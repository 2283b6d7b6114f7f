/** The bar chart of the last 30 days' totals, drawn as SVG, with the table of the same figures that it stands for. */
import { useSignal } from "@preact/signals";
import type { ChartDay } from "./history-data";
import { formatCents, longDay, shortDay } from "./sale-record";

const width = 330;
const height = 152;
const plotTop = 20;
const plotBottom = 122;
const slot = width / 30;

/** What a bar says to a screen reader, and in its tooltip. */
function barName(d: ChartDay): string {
  const count = d.count === 1 ? "1 sale" : `${d.count} sales`;
  return `${longDay(d.day)}${d.today ? " (today)" : ""}: VN ${formatCents(d.cents)}, ${count}`;
}

/** The chart: one bar a day, today's in the accent colour and labelled; the tallest bar fills the plot. */
export function SalesChart(props: { chart: ChartDay[] }) {
  const { chart } = props;
  // The table is built when first opened: until then the screen has nothing of it to lay out.
  const tableOpened = useSignal(false);
  const highest = Math.max(1, ...chart.map((d) => d.cents));
  const barHeight = (cents: number) => (cents === 0 ? 0 : Math.max(2, ((plotBottom - plotTop) * cents) / highest));
  return (
    <section class="card history-chart" aria-labelledby="history-chart-title">
      <h2 id="history-chart-title">Daily totals, last 30 days</h2>
      {/* biome-ignore lint/a11y/useSemanticElements: an SVG chart cannot be a fieldset; the group holds the named bars */}
      <svg
        id="history-chart"
        class="chart"
        viewBox={`0 0 ${width} ${height}`}
        role="group"
        aria-labelledby="history-chart-title"
      >
        <line class="chart-axis" x1={0} x2={width} y1={plotBottom} y2={plotBottom} />
        <text class="chart-scale" x={0} y={11}>
          VN {formatCents(highest === 1 ? 0 : highest)}
        </text>
        {chart.map((d, i) => {
          const h = barHeight(d.cents);
          return (
            // biome-ignore lint/a11y/noInteractiveElementToNoninteractiveRole: an SVG group is no control; the role names the bar
            <g key={d.day} role="img" aria-label={barName(d)} data-day={d.day}>
              {/* A full-height strip under each bar keeps its tooltip reachable when the bar is short. */}
              <rect
                class={d.today ? "chart-slot chart-slot-today" : "chart-slot"}
                x={i * slot}
                y={plotTop}
                width={slot}
                height={plotBottom - plotTop}
              />
              <rect
                class={d.today ? "chart-bar chart-bar-today" : "chart-bar"}
                x={i * slot + 1.5}
                y={plotBottom - h}
                width={slot - 3}
                height={h}
                rx={1.5}
              />
              <title>{barName(d)}</title>
            </g>
          );
        })}
        <text class="chart-day" x={0} y={height - 6}>
          {shortDay(chart[0]!.day)}
        </text>
        <text class="chart-day" x={width / 2} y={height - 6} text-anchor="middle">
          {shortDay(chart[15]!.day)}
        </text>
        <text class="chart-day chart-day-today" x={width} y={height - 6} text-anchor="end">
          Today
        </text>
      </svg>
      <details
        class="chart-figures"
        onToggle={(e) => {
          if (e.currentTarget.open) tableOpened.value = true;
        }}
      >
        <summary>Figures of the chart</summary>
        {tableOpened.value && (
          <table class="chart-table" id="history-chart-table">
            <caption class="visually-hidden">Daily totals of the last 30 days</caption>
            <thead>
              <tr>
                <th scope="col">Day</th>
                <th scope="col">Sales</th>
                <th scope="col">Total (VN)</th>
              </tr>
            </thead>
            <tbody>
              {[...chart].reverse().map((d) => (
                <tr key={d.day} class={d.today ? "chart-row-today" : undefined}>
                  <th scope="row">
                    {longDay(d.day)}
                    {d.today ? " (today)" : ""}
                  </th>
                  <td>{d.count}</td>
                  <td>{formatCents(d.cents)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </details>
    </section>
  );
}
