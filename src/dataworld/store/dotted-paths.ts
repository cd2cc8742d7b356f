// Immutable dotted-path helpers: each returns a copy and leaves its input untouched,
// copying only the records along the path.

/** A record or array along a path; its values are not known here. */
type Branch = Record<string, unknown>;

function keys(path: string | string[]): string[] {
  return Array.isArray(path) ? path : path === '' ? [] : path.split('.');
}

export function getIn<T = unknown>(obj: unknown, path: string | string[], fallback?: T): T {
  let cur: unknown = obj;
  for (const k of keys(path)) {
    if (cur === null || cur === undefined || typeof cur !== 'object') return fallback as T;
    cur = (cur as Branch)[k];
  }
  return (cur === undefined ? fallback : cur) as T;
}

/** Writes `value` at the path, creating what is missing. */
export function setIn<T extends object>(obj: T, path: string | string[], value: unknown): T {
  const ks = keys(path);
  if (ks.length === 0) return value as T;
  const [head, ...rest] = ks;
  const base = (obj && typeof obj === 'object' ? obj : {}) as Branch;
  const child = rest.length ? setIn((base[head] ?? {}) as Branch, rest, value) : value;
  if (base[head] === child && head in base) return base as T;
  return (Array.isArray(base) ? Object.assign([...base], { [head]: child }) : { ...base, [head]: child }) as T;
}

/** Writes {...old, ...value} at the path (or `value` when nothing is there). */
export function mergeIn<T extends object>(obj: T, path: string | string[], value: object): T {
  const old = getIn<Branch | undefined>(obj, path);
  return setIn(obj, path, old && typeof old === 'object' ? { ...old, ...value } : { ...value });
}

/** Removes the key at the path. */
export function deleteIn<T extends object>(obj: T, path: string | string[]): T {
  const ks = keys(path);
  if (ks.length === 0) return obj;
  const parentPath = ks.slice(0, -1);
  const last = ks[ks.length - 1];
  const parent = getIn<Branch | undefined>(obj, parentPath);
  if (!parent || typeof parent !== 'object' || !(last in parent)) return obj;
  const copy: Branch = Array.isArray(parent) ? ([...parent] as unknown as Branch) : { ...parent };
  delete copy[last];
  return parentPath.length ? setIn(obj, parentPath, copy) : (copy as T);
}
