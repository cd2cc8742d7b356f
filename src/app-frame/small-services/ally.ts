// Keeps everything outside a set of elements and shadow roots from taking focus and
// pointer input, by making the rest of the page inert. Slotted content counts through the
// slot that shows it, so a kept element stays usable where it is rendered.

export type FilterNode = Element | ShadowRoot;

export interface DisableHandle {
  disengage(): void;
}

function parentOf(node: Node): Node | null {
  if (node instanceof ShadowRoot) return node.host;
  return node.parentNode;
}

/** Every node on the way from `node` up to the document, through hosts and assigned slots. */
function addChain(node: Node, keep: Set<Node>): void {
  const stack: Node[] = [node];
  while (stack.length) {
    const n = stack.pop() as Node;
    if (keep.has(n)) continue;
    keep.add(n);
    const p = parentOf(n);
    if (p) stack.push(p);
    const slot = (n as Element).assignedSlot;
    if (slot) stack.push(slot);
  }
}

/** Whether `node` lies inside one of `targets`, through shadow hosts. */
function within(node: Node, targets: Set<Node>): boolean {
  for (let p = parentOf(node); p; p = parentOf(p)) if (targets.has(p)) return true;
  return false;
}

function childrenOf(node: Node): Element[] {
  const out: Element[] = [];
  const kids = (node as ParentNode).children;
  if (kids) out.push(...Array.from(kids));
  const root = (node as Element).shadowRoot;
  if (root) out.push(...Array.from(root.children));
  return out;
}

export function disableOutside(filter: readonly FilterNode[], doc: Document = document): DisableHandle {
  const targets = new Set<Node>(filter);
  const keep = new Set<Node>();
  for (const node of filter) addChain(node, keep);
  const made: HTMLElement[] = [];
  for (const node of keep) {
    // Everything inside a target stays usable, also where a target's content has a shadow root
    // of its own that is listed as a target as well.
    if (targets.has(node) || within(node, targets)) continue;
    for (const child of childrenOf(node)) {
      if (keep.has(child) || !(child instanceof HTMLElement) || child.inert) continue;
      if (child.localName === 'style' || child.localName === 'script') continue;
      child.inert = true;
      made.push(child);
    }
  }
  void doc;
  let ended = false;
  return {
    disengage() {
      if (ended) return;
      ended = true;
      for (const el of made) el.inert = false;
    },
  };
}

/**
 * The focus-disabling service `ally`: `disable` makes everything outside the given elements
 * unusable until `disengage`. The page's instance is made by the composition root
 * (`Services.ally`); popovers use the focus-restriction stack instead.
 */
export class Ally {
  private handle: DisableHandle | undefined;
  private filter: readonly FilterNode[] | undefined;

  disable(filter: readonly FilterNode[]): DisableHandle {
    this.disengage();
    this.filter = filter;
    this.handle = disableOutside(filter);
    return this.handle;
  }

  disengage(): void {
    this.handle?.disengage();
    this.handle = undefined;
  }

  getFilter(): readonly FilterNode[] | undefined {
    return this.filter;
  }

  maintainDisabled(filter: readonly FilterNode[]): DisableHandle {
    return disableOutside(filter);
  }
}
