// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fire } from './element-events.ts';

declare global {
  interface HTMLElementEventMap {
    'kor-test-fired': CustomEvent<{ n: number }>;
    'kor-test-bare': CustomEvent<null>;
  }
  interface DocumentEventMap {
    'kor-test-document': CustomEvent<string>;
  }
}

describe('fire', () => {
  it.each([
    // init, bubbles, composed
    [undefined, false, false],
    [{ bubbles: true }, true, false],
    [{ bubbles: true, composed: true }, true, true],
  ])('raises the named custom event with its detail (init %j)', (init, bubbles, composed) => {
    const target = new EventTarget();
    const seen: CustomEvent[] = [];
    target.addEventListener('kor-test-fired', (e) => seen.push(e as CustomEvent));
    expect(fire(target, 'kor-test-fired', { n: 3 }, init)).toBe(true);
    expect(seen.map((e) => [e.type, e.detail, e.bubbles, e.composed])).toEqual([['kor-test-fired', { n: 3 }, bubbles, composed]]);
  });

  it('gives an event without a detail a null one, as a plain custom event has, and tells a cancelled one', () => {
    const target = new EventTarget();
    const details: unknown[] = [];
    target.addEventListener('kor-test-bare', (e) => {
      details.push((e as CustomEvent).detail);
      e.preventDefault();
    });
    expect(fire(target, 'kor-test-bare', null, { cancelable: true })).toBe(false);
    fire(target, 'kor-test-bare');
    expect(details).toEqual([null, null]);
  });

  it('raises an event of the document map on the document, with the detail that map gives it', () => {
    const seen: string[] = [];
    const listener = (e: DocumentEventMap['kor-test-document']) => seen.push(e.detail);
    document.addEventListener('kor-test-document', listener);
    fire(document, 'kor-test-document', 'pasted');
    // @ts-expect-error the document's event carries a text
    fire(document, 'kor-test-document', 5);
    // @ts-expect-error an element's event is no event of the document map
    fire(new EventTarget(), 'kor-test-document', 'x');
    document.removeEventListener('kor-test-document', listener);
    expect(seen).toEqual(['pasted', 5]);
  });
});
