/*
 * Lists the complete events of a trace file that last over 0.3 ms and start within a window. The
 * arguments are the file, then the window's start and end in milliseconds.
 */
import { readFileSync } from "node:fs";

const trace = JSON.parse(readFileSync(process.argv[2]!, "utf8"));
const events = (trace.traceEvents ?? trace) as Array<any>;
const xs = events.filter((e) => e.ph === "X" && e.dur);
/**
 * Time zero is the first event over 1.5 ms.
 */
const t0 = Math.min(...xs.filter((e) => e.dur > 1500).map((e) => e.ts));
const from = Number(process.argv[3]) * 1000 + t0,
  to = Number(process.argv[4]) * 1000 + t0;
for (const e of xs.filter((e) => e.ts >= from && e.ts <= to && e.dur > 300).sort((a, b) => a.ts - b.ts))
  console.log(
    ((e.ts - t0) / 1000).toFixed(1).padStart(8),
    (e.dur / 1000).toFixed(1).padStart(6),
    e.tid,
    e.name,
    JSON.stringify(e.args?.data ?? e.args?.beginData ?? {}).slice(0, 120),
  );
