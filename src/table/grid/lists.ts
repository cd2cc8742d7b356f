// The two ordered containers of the engine: a doubly linked list for header rows and a
// keyed list for data sets and columns.

export interface LinkedNode<T> {
  previous: LinkedNode<T> | null;
  next: LinkedNode<T> | null;
  /**
   * Valid only after a renumbering. It is -1 on a new or removed node and may be stale after other
   * changes, so read it through `indexOf`.
   */
  index: number;
  value: T;
}

export interface LinkedList<T> {
  readonly head: LinkedNode<T> | null;
  readonly tail: LinkedNode<T> | null;
  readonly length: number;
  insertBefore(value: T, node?: LinkedNode<T> | null): LinkedNode<T>;
  insertAfter(value: T, node?: LinkedNode<T> | null): LinkedNode<T>;
  remove(node: LinkedNode<T>): void;
  toArray(): T[];
  map<U>(fn: (value: T, index: number) => U): U[];
  forEach(fn: (value: T, index: number) => void): void;
  indexOf(node: LinkedNode<T> | null | undefined): number;
  valueBefore(node: LinkedNode<T>): T | undefined;
  valueAfter(node: LinkedNode<T>): T | undefined;
  isFirst(node: LinkedNode<T>): boolean;
  isLast(node: LinkedNode<T>): boolean;
}

export function createLinkedList<T>(): LinkedList<T> {
  // Head and tail are either both null or both set, and a single node is both at once.
  let head: LinkedNode<T> | null = null;
  let tail: LinkedNode<T> | null = null;
  // Indexes and length are numbered lazily, once per change.
  let numbered = true;
  let count = 0;

  // Walks the whole list, but only if something changed since the last walk. Three inserts
  // followed by one read of `length` cost one walk, while reading `length` after each insert costs
  // three.
  const renumber = (): void => {
    if (numbered) return;
    let i = 0;
    for (let n = head; n; n = n.next) n.index = i++;
    count = i;
    numbered = true;
  };

  const list: LinkedList<T> = {
    get head() { return head; },
    get tail() { return tail; },
    get length() { renumber(); return count; },
    insertBefore(value, node) {
      // Without a node the value goes to the front of the list.
      const ref = node ?? head;
      const n: LinkedNode<T> = { previous: null, next: null, index: -1, value };
      if (!ref) {
        head = tail = n;
      } else {
        n.next = ref;
        // The neighbour is copied from `ref` before `ref.previous` is overwritten below. In the
        // other order the link to the earlier nodes would be lost.
        n.previous = ref.previous;
        if (ref.previous) ref.previous.next = n;
        else head = n;
        ref.previous = n;
      }
      numbered = false;
      return n;
    },
    insertAfter(value, node) {
      // Without a node the value goes to the end of the list.
      const ref = node ?? tail;
      const n: LinkedNode<T> = { previous: null, next: null, index: -1, value };
      if (!ref) {
        head = tail = n;
      } else {
        n.previous = ref;
        n.next = ref.next;
        if (ref.next) ref.next.previous = n;
        else tail = n;
        ref.next = n;
      }
      numbered = false;
      return n;
    },
    remove(node) {
      // A node without a previous one moves the head only if it is the head. Removing the same
      // node twice therefore leaves the list intact.
      if (node.previous) node.previous.next = node.next;
      else if (head === node) head = node.next;
      if (node.next) node.next.previous = node.previous;
      else if (tail === node) tail = node.previous;
      // The removed node no longer leads back into the list. A `forEach` or `map` whose callback
      // removes the current node stops there, because its `next` is now null.
      node.previous = node.next = null;
      node.index = -1;
      numbered = false;
    },
    toArray() {
      const out: T[] = [];
      for (let n = head; n; n = n.next) out.push(n.value);
      return out;
    },
    map(fn) {
      const out: ReturnType<typeof fn>[] = [];
      // Counts for itself, so the callback gets right indexes without a renumbering.
      let i = 0;
      for (let n = head; n; n = n.next) out.push(fn(n.value, i++));
      return out;
    },
    forEach(fn) {
      let i = 0;
      for (let n = head; n; n = n.next) fn(n.value, i++);
    },
    // Gives -1 for no node and for a removed one, whose index was reset and which the walk no
    // longer reaches.
    indexOf(node) {
      if (!node) return -1;
      renumber();
      return node.index;
    },
    valueBefore(node) { return node.previous?.value; },
    valueAfter(node) { return node.next?.value; },
    isFirst(node) { return head === node; },
    isLast(node) { return tail === node; },
  };
  return list;
}

export interface KeyedList<K, V> {
  readonly length: number;
  append(key: K, value: V): void;
  insert(index: number, key: K, value: V): void;
  hasKey(key: K): boolean;
  removeByKey(key: K): V | undefined;
  clear(): void;
  findByIndex(index: number): V | undefined;
  findByKey(key: K): V | undefined;
  indexForKey(key: K): number;
  keyForIndex(index: number): K | undefined;
  forEach(fn: (value: V, key: K, index: number) => void): void;
  reverse(fn: (value: V, key: K, index: number) => void): void;
  map<U>(fn: (value: V, key: K, index: number) => U): U[];
  reduce<U>(fn: (acc: U, value: V, key: K, index: number) => U, initial: U): U;
  every(fn: (value: V, key: K, index: number) => boolean): boolean;
  some(fn: (value: V, key: K, index: number) => boolean): boolean;
  toList(): V[];
}

export function createKeyedList<K, V>(): KeyedList<K, V> {
  // The array holds the order and the map serves lookup by key. Every change must touch both, or
  // the two would disagree.
  let entries: { key: K; value: V }[] = [];
  const byKey = new Map<K, V>();
  const has = (key: K): boolean => Boolean(byKey.get(key));
  return {
    get length() { return entries.length; },
    append(key, value) {
      // A key that `has` finds is skipped silently and its first value stays. A caller that must
      // refuse duplicates has to check `hasKey` first.
      if (has(key)) return;
      entries.push({ key, value });
      byKey.set(key, value);
    },
    insert(index, key, value) {
      if (has(key)) return;
      // Later entries move up by one, so indexes taken before the insert may no longer fit.
      entries.splice(index, 0, { key, value });
      byKey.set(key, value);
    },
    hasKey: has,
    removeByKey(key) {
      // Searches by key in list order, so the cost grows with the length. An unknown key returns
      // undefined and changes nothing.
      const i = entries.findIndex((e) => e.key === key);
      if (i < 0) return undefined;
      const [e] = entries.splice(i, 1);
      byKey.delete(key);
      return e.value;
    },
    clear() {
      entries = [];
      byKey.clear();
    },
    findByIndex: (index) => entries[index]?.value,
    findByKey: (key) => byKey.get(key),
    indexForKey: (key) => entries.findIndex((e) => e.key === key),
    keyForIndex: (index) => entries[index]?.key,
    // Walks a copy, so the callback may remove entries without others being skipped. An entry
    // removed during the walk is still visited.
    forEach(fn) { entries.slice().forEach((e, i) => fn(e.value, e.key, i)); },
    reverse(fn) {
      const copy = entries.slice();
      // Also walks a copy, but passes the indexes from the last down to 0. Removing the current
      // entry then does not shift those still to come.
      for (let i = copy.length - 1; i >= 0; i--) fn(copy[i].value, copy[i].key, i);
    },
    map: (fn) => entries.map((e, i) => fn(e.value, e.key, i)),
    reduce: (fn, initial) => entries.reduce((acc, e, i) => fn(acc, e.value, e.key, i), initial),
    every: (fn) => entries.every((e, i) => fn(e.value, e.key, i)),
    some: (fn) => entries.some((e, i) => fn(e.value, e.key, i)),
    toList: () => entries.map((e) => e.value),
  };
}

/** An ordered list of pending element writes, run together at the end of a batch. */
export interface RenderQueue {
  queueRender(write: () => void): void;
  applyChanges(): void;
  readonly size: number;
}

export function createRenderQueue(): RenderQueue {
  let writes: (() => void)[] = [];
  return {
    queueRender(write) { writes.push(write); },
    applyChanges() {
      // Writes queued while running still run in this round.
      for (let i = 0; i < writes.length; i++) writes[i]();
      // Emptied only after the loop, so `size` still counts the writes already done while a round
      // is running.
      writes = [];
    },
    get size() { return writes.length; },
  };
}
