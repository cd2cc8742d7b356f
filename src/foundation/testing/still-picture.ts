// Screenshots for the artifacts folder: taken once the page has stopped moving.

/**
 * Settles once every animation and transition that ends has ended (an endless one, such as a
 * spinner, is left running), and the frame after it has been painted.
 */
export async function stillPicture(root: Document | Element = document): Promise<void> {
  const ending = (root instanceof Document ? root.getAnimations() : root.getAnimations({ subtree: true }))
    .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
  await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
  await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}
