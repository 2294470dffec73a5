// Where the main thread's time went in the rendering tasks of a DevTools trace: per task that ran the
// page's frame lifecycle, the script of its animation-frame callbacks, style, layout, pre-paint, paint,
// layerisation and commit, and what is left of the task besides them.
import { mainThreadTasks, type TraceEvent } from './trace';

export const PHASES = ['script', 'style', 'layout', 'prePaint', 'paint', 'layerize', 'commit', 'other'] as const;
export type FramePhases = Record<(typeof PHASES)[number] | 'total', number>;

const PHASE_EVENTS: [Exclude<(typeof PHASES)[number], 'other'>, string][] = [
  ['script', 'FireAnimationFrame'],
  ['style', 'UpdateLayoutTree'],
  ['layout', 'Layout'],
  ['prePaint', 'PrePaint'],
  ['paint', 'Blink.Paint.UpdateTime'],
  ['layerize', 'Layerize'],
  ['commit', 'Commit'],
];

/** The frames of the renderer's busiest main thread, in ms, in the order they ran. */
export function framePhases(events: TraceEvent[]): FramePhases[] {
  const { spans, tasks } = mainThreadTasks(events);
  const frames: FramePhases[] = [];
  for (const task of tasks) {
    const inside = spans.filter((e) => e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!);
    if (!inside.some((e) => e.name === 'WebFrameWidgetImpl::UpdateLifecycle')) continue;
    const frame = { total: task.dur! / 1000 } as FramePhases;
    for (const [phase, name] of PHASE_EVENTS) {
      // outermost events of the name only: a nested one is already inside its parent's time
      const own = inside.filter((e) => e.name === name);
      const top = own.filter((e) => !own.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur! >= e.ts + e.dur!));
      frame[phase] = top.reduce((sum, e) => sum + e.dur! / 1000, 0);
    }
    frame.other = Math.max(0, frame.total - PHASES.slice(0, -1).reduce((sum, phase) => sum + frame[phase], 0));
    frames.push(frame);
  }
  return frames;
}

export function describePhases(frame: FramePhases): string {
  return `${frame.total.toFixed(1)} ms: ${PHASES.map((phase) => `${phase} ${frame[phase].toFixed(1)}`).join(', ')}`;
}
