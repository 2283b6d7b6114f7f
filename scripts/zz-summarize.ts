/*
 * Prints the events of a trace that last over 1.5 ms, in start order, with start and duration in
 * milliseconds. An event is shown if its name begins with a listed prefix or if it lasts over 4
 * ms.
 */
import { readFileSync } from "node:fs";

const trace = JSON.parse(readFileSync(process.argv[2]!, "utf8"));
/**
 * The file may be an object with `traceEvents` or a bare array.
 */
const events = (trace.traceEvents ?? trace) as Array<{
  name: string;
  ph: string;
  dur?: number;
  ts: number;
  args?: any;
  tid: number;
}>;
const main = events.filter((e) => e.ph === "X" && e.dur && e.dur > 1500);
const interesting = [
  "EventDispatch",
  "FunctionCall",
  "UpdateLayoutTree",
  "Layout",
  "Paint",
  "PrePaint",
  "Layerize",
  "RunMicrotasks",
  "EvaluateScript",
  "v8.compile",
  "TimerFire",
  "FireAnimationFrame",
  "ParseHTML",
  "HitTest",
  "ScrollLayer",
  "Commit",
  "RasterTask",
  "UpdateLayer",
  "IntersectionObserverController::computeIntersections",
  "v8.run",
];
/**
 * Times count from the first long event, not from the start of the trace.
 */
const t0 = Math.min(...main.map((e) => e.ts));
for (const e of main.sort((a, b) => a.ts - b.ts))
  if (interesting.some((n) => e.name.startsWith(n)) || e.dur! > 4000)
    console.log(
      ((e.ts - t0) / 1000).toFixed(1).padStart(8),
      (e.dur! / 1000).toFixed(1).padStart(6),
      e.name,
      e.args?.data?.type ?? e.args?.data?.functionName ?? e.args?.data?.url?.slice(-40) ?? "",
    );
