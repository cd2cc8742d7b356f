// A stack of focus restrictions: the top one (with its extensions) decides what stays usable;
// everything else on the page is disabled until the next refresh.
import { disableOutside, type DisableHandle, type FilterNode } from '../small-services/ally.ts';

export interface FocusExtension {
  name: string;
  targets: Element[];
  filters: FilterNode[];
}

export interface FocusRestriction extends FocusExtension {
  extensions: FocusExtension[];
}

export type Release = () => void;

export interface FocusRestrictionStack {
  restrict(name: string, targets: Element[]): Release;
  extend(name: string, targets: Element[]): Release;
  getDebugInfo(): FocusRestriction[];
}

/** The targets followed by every shadow root inside them, at any depth. */
function filtersOf(targets: readonly Element[]): FilterNode[] {
  const out: FilterNode[] = [...targets];
  const walk = (node: Element | ShadowRoot) => {
    if (node instanceof Element && node.shadowRoot) {
      out.push(node.shadowRoot);
      walk(node.shadowRoot);
    }
    for (const child of Array.from(node.children)) walk(child);
  };
  for (const t of targets) walk(t);
  return out;
}

export function createFocusRestrictionStack(
  disable: (filter: FilterNode[]) => DisableHandle = (f) => disableOutside(f),
): FocusRestrictionStack {
  const stack: FocusRestriction[] = [];
  let engaged: DisableHandle | undefined;

  const refresh = () => {
    engaged?.disengage();
    engaged = undefined;
    const top = stack[stack.length - 1];
    if (!top) return;
    engaged = disable([...top.filters, ...top.extensions.flatMap((e) => e.filters)]);
  };

  return {
    restrict(name, targets) {
      const restriction: FocusRestriction = { name, targets, filters: filtersOf(targets), extensions: [] };
      stack.push(restriction);
      refresh();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        restriction.extensions = [];
        const i = stack.indexOf(restriction);
        if (i >= 0) stack.splice(i);
        refresh();
      };
    },
    extend(name, targets) {
      const top = stack[stack.length - 1];
      if (!top) return () => {};
      const extension: FocusExtension = { name, targets, filters: filtersOf(targets) };
      top.extensions.push(extension);
      refresh();
      return () => {
        const i = top.extensions.indexOf(extension);
        if (i >= 0) top.extensions.splice(i);
      };
    },
    getDebugInfo() {
      return stack.map((r) => ({
        name: r.name,
        targets: [...r.targets],
        filters: [...r.filters],
        extensions: r.extensions.map((e) => ({ name: e.name, targets: [...e.targets], filters: [...e.filters] })),
      }));
    },
  };
}
