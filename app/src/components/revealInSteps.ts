import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

/**
 * How many of a growing list's rows are rendered. The rows there at first come at once, and so does the
 * first page after a reset; rows added to a list already shown come `step` at a time, one step per
 * animation frame and the first step in the next frame too (rendered with the answer that brought them,
 * they would share one frame with the next step), so appending a page lays out and paints a few cards
 * per frame rather than twenty in one long frame. A list that shrinks or empties is followed at once.
 */
export function useRevealInSteps(total: () => number, step: number): Ref<number> {
  const count = ref(total());
  let frame = 0;
  const stop = () => {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  };
  const advance = () => {
    frame = 0;
    count.value = Math.min(total(), count.value + step);
    if (count.value < total()) frame = requestAnimationFrame(advance);
  };
  watch(total, (now) => {
    if (count.value === 0 || now <= count.value) {
      stop();
      count.value = now;
    } else if (!frame) frame = requestAnimationFrame(advance);
  });
  onBeforeUnmount(stop);
  return count;
}
