/**
 * Settles once the frame being built now has been painted: work that can follow the first
 * sight of a screen by a frame waits for it instead of holding up that sight.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') resolve();
    else requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}
