import type { CDPSession } from '@playwright/test';

// The browser's own trace of a page's work: every task with its length to the microsecond,
// found by the marks the page leaves in it (`console.timeStamp`). The page's clock is
// coarsened to 0.1 ms, too coarse for work of well under a millisecond.

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { message?: string } };
}

/** The trace of what `during` makes the page do. */
export async function traced(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (chunk: { value: object[] }) => events.push(...(chunk.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] },
    transferMode: 'ReportEvents',
  });
  try {
    await during();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return events;
}

/** The marks the page left with `console.timeStamp(text)`, in order. */
export function marksOf(events: readonly TraceEvent[], text: string): TraceEvent[] {
  return events.filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === text).sort((a, b) => a.ts - b.ts);
}

/** The tasks run on the thread of `mark` (the page's main thread), in order. */
export function tasksOnThreadOf(events: readonly TraceEvent[], mark: TraceEvent): TraceEvent[] {
  return events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === mark.pid && e.tid === mark.tid).sort((a, b) => a.ts - b.ts);
}

export function endOf(event: TraceEvent): number {
  return event.ts + (event.dur ?? 0);
}
