import type { Browser, Page } from '@playwright/test';

/** What the benchmarks read from a trace: the page's tasks, V8's work and the user timing marks. */
const TASK_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'blink.user_timing',
];

/**
 * Starts a Chromium trace of `page` when BENCH_TRACE is set (with `moreCategories` beside the
 * tasks'), and gives the browser to stop it on; null when no trace was asked for.
 */
export async function traceWhenAsked(page: Page, moreCategories: string[] = []): Promise<Browser | null> {
  const browser = process.env.BENCH_TRACE ? page.context().browser() : null;
  await browser?.startTracing(page, { categories: [...TASK_CATEGORIES, ...moreCategories] });
  return browser;
}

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
