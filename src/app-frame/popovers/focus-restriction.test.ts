// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createFocusRestrictionStack } from './focus-restriction.ts';

function setup() {
  const engaged: unknown[][] = [];
  const disable = vi.fn((filter: unknown[]) => {
    engaged.push(filter);
    return { disengage: () => engaged.splice(engaged.indexOf(filter), 1) };
  });
  return { stack: createFocusRestrictionStack(disable as never), engaged, disable };
}

const el = (name: string) => {
  const e = document.createElement('div');
  e.id = name;
  return e;
};

describe('focus restriction stack', () => {
  it('keeps the top restriction with its extensions usable; releasing pops later ones too', () => {
    const { stack, engaged } = setup();
    const [a, b, c] = [el('a'), el('b'), el('c')];
    const releaseA = stack.restrict('a', [a]);
    stack.extend('b', [b]);
    expect(engaged).toEqual([[a, b]]);
    stack.restrict('c', [c]);
    expect(engaged).toEqual([[c]]);
    releaseA();
    expect(engaged).toEqual([]);
    expect(stack.getDebugInfo()).toEqual([]);
  });

  it('extend without a restriction adds nothing; released extensions leave at the next refresh', () => {
    const { stack, engaged } = setup();
    const noop = stack.extend('x', [el('x')]);
    noop();
    expect(stack.getDebugInfo()).toEqual([]);
    const [a, b, c] = [el('a'), el('b'), el('c')];
    stack.restrict('a', [a]);
    const releaseB = stack.extend('b', [b]);
    stack.extend('c', [c]);
    releaseB();
    expect(stack.getDebugInfo()[0].extensions).toEqual([]);
    // no refresh on an extension's release
    expect(engaged).toEqual([[a, b, c]]);
  });

  it('filters include every shadow root inside the targets', () => {
    const { stack } = setup();
    const host = el('host');
    const inner = el('inner');
    const root = host.attachShadow({ mode: 'open' });
    root.append(inner);
    const innerRoot = inner.attachShadow({ mode: 'open' });
    stack.restrict('h', [host]);
    expect(stack.getDebugInfo()[0].filters).toEqual([host, root, innerRoot]);
  });
});
