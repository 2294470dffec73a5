// A DevTools trace of the page's main thread over a stretch of a benchmark, summed up as the longest
// tasks with where their time went (self time per trace event name: script, style, layout, paint…).
import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink',
  'loading',
].join(',');

export async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
}

export async function stopTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  // the protocol types each event as a bag of strings; these are the fields read here
  const collect = (chunk: { value: object[] }) => events.push(...(chunk.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

export interface TaskSummary {
  ms: number;
  /** Self time by event name, largest first, in ms. */
  parts: [string, number][];
}

/**
 * The renderer's busiest main thread: its complete spans in the order they began (an enclosing span
 * before the spans it holds) and its outermost tasks in the same order.
 */
export function mainThreadTasks(events: TraceEvent[]): { spans: TraceEvent[]; tasks: TraceEvent[] } {
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const sizeOf = (m: TraceEvent) => events.filter((e) => e.pid === m.pid && e.tid === m.tid).length;
  const main = mains.sort((a, b) => sizeOf(b) - sizeOf(a))[0];
  if (!main) return { spans: [], tasks: [] };
  const spans = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const all = spans.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  const tasks = all.filter(
    (t) => !all.some((o) => o !== t && o.ts <= t.ts && o.ts + o.dur! >= t.ts + t.dur! && o.dur! > t.dur!),
  );
  return { spans, tasks };
}

/** The `count` longest tasks of the renderer's main thread, each with its self time by event name. */
export function longestTasks(events: TraceEvent[], count = 3): TaskSummary[] {
  const { spans, tasks } = mainThreadTasks(events);
  const top = [...tasks].sort((a, b) => b.dur! - a.dur!).slice(0, count);
  return top.map((task) => {
    const end = task.ts + task.dur!;
    const inside = spans.filter((e) => e.ts >= task.ts && e.ts + e.dur! <= end);
    const self = new Map<string, number>();
    const stack: { e: TraceEvent; child: number }[] = [];
    const close = (upTo: number) => {
      while (stack.length && stack[stack.length - 1].e.ts + stack[stack.length - 1].e.dur! <= upTo) {
        const { e, child } = stack.pop()!;
        self.set(e.name, (self.get(e.name) ?? 0) + e.dur! - child);
        if (stack.length) stack[stack.length - 1].child += e.dur!;
      }
    };
    for (const e of inside) {
      close(e.ts);
      stack.push({ e, child: 0 });
    }
    close(Infinity);
    const parts = [...self.entries()]
      .map(([name, us]) => [name, us / 1000] as [string, number])
      .filter(([, ms]) => ms >= 0.5)
      .sort((a, b) => b[1] - a[1]);
    return { ms: task.dur! / 1000, parts };
  });
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** Self time of a CPU profile by function (name, script and column), largest first, in ms. */
export function profileSelfTimes(profile: {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}): [string, number][] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)!.callFrame;
    const key = `${frame.functionName || '(anon)'} ${frame.url.split('/').pop()}:${frame.lineNumber}:${frame.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self.entries()].sort((a, b) => b[1] - a[1]);
}
