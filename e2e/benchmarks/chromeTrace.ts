/** One event of a Chromium trace (the Trace Event Format), as far as the benchmarks read it. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: {
    name?: string;
    data?: { url?: string; functionName?: string; lineNumber?: number; type?: string };
  };
}

export interface ChromeTrace {
  traceEvents: TraceEvent[];
}

/** Whether an event ran on a page's own thread: a renderer's main thread. */
export function onRendererMain(trace: ChromeTrace): (event: TraceEvent) => boolean {
  const mainThreads = new Set(
    trace.traceEvents
      .filter(
        (event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
      )
      .map((event) => `${event.pid}:${event.tid}`),
  );
  return (event) => mainThreads.has(`${event.pid}:${event.tid}`);
}
