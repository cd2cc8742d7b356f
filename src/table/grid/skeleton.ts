// The skeleton of elements the grid sizes and fills. The table element renders the same
// structure in its own template; this builds it for hosts without one.

/** Builds the skeleton inside a container and gives back the grid element to hand to the grid. */
export function createGridSkeleton(container: HTMLElement | ShadowRoot): HTMLElement {
  const el = (tag: string, className: string, attrs: Record<string, string> = {}): HTMLElement => {
    const e = document.createElement(tag);
    e.className = className;
    for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
    return e;
  };
  const gridEl = el('div', 'kor-grid', { role: 'grid', id: 'placeholder' });
  gridEl.tabIndex = -1;
  const header = el('div', 'grid_header', { role: 'rowgroup' });
  const viewportContainer = el('div', 'grid_header_viewport_container');
  viewportContainer.appendChild(el('div', 'grid_header_viewport'));
  header.append(el('div', 'grid_header_sidebar_block'), viewportContainer);
  const bodyViewport = el('div', 'grid_body_viewport', { role: 'rowgroup' });
  const bodyContainer = el('div', 'grid_body_container');
  bodyContainer.appendChild(el('div', 'grid_body'));
  bodyViewport.append(el('div', 'grid_body_sidebar'), bodyContainer);
  gridEl.append(header, bodyViewport);
  container.appendChild(gridEl);
  return gridEl;
}
