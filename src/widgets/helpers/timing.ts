// Timing helpers: let the page render, or wait for a timer.

/** Settles inside the second animation frame after the call, so pending changes have been painted once. */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
  });
}

/** Settles after a timer of `ms` milliseconds (the next timer turn by default). */
export function delay(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
