// Renders an element (hidden descendants left out) to a PNG data address. The renderer is
// run three times and the last image kept: the first passes load fonts and images.

export async function capture(element: HTMLElement): Promise<string> {
  const { toPng } = await import('html-to-image');
  const options = {
    filter: (node: HTMLElement) => !(node instanceof HTMLElement && node.hidden),
  };
  await toPng(element, options);
  await toPng(element, options);
  return toPng(element, options);
}
