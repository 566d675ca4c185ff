/**
 * Runs `then` once the next frame has been drawn: a frame callback runs before that frame is
 * drawn, and a task posted from it comes after. Returns the cancel.
 */
export function afterNextFrame(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
