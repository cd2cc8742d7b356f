import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { KeyboardShortcuts } from './shortcuts.ts';

const EVENTS = ['save', 'save-as', 'new-file', 'open-file', 'quit', 'dev-override'];

let shortcuts: KeyboardShortcuts;
let heard: Array<[string, unknown]>;
let prevented: boolean[];
const notePrevented = (e: KeyboardEvent) => {
  // Runs after the shortcut listener, which was added first.
  prevented.push(e.defaultPrevented);
};

beforeEach(() => {
  shortcuts = new KeyboardShortcuts(document);
  heard = [];
  prevented = [];
  for (const name of EVENTS) shortcuts.on(name, (...args: unknown[]) => heard.push([name, args[0]]));
  document.addEventListener('keydown', notePrevented);
  const input = document.createElement('input');
  document.body.append(input);
  input.focus();
});

afterEach(() => {
  shortcuts.uninit();
  document.removeEventListener('keydown', notePrevented);
  document.querySelectorAll('input').forEach((i) => i.remove());
});

describe('keyboard shortcuts', () => {
  it.each([
    ['{Control>}s{/Control}', [['save', { eventName: 'save' }]]],
    ['{Meta>}s{/Meta}', [['save', { eventName: 'save' }]]],
    ['{Control>}S{/Control}', [['save', { eventName: 'save' }]]],
    ['{Control>}{Shift>}S{/Shift}{/Control}', [['save-as', { eventName: 'save-as' }]]],
    ['{Control>}n{/Control}', [['new-file', { eventName: 'new-file' }]]],
    ['{Meta>}o{/Meta}', [['open-file', { eventName: 'open-file' }]]],
    ['{Control>}q{/Control}', [['quit', { eventName: 'quit' }]]],
    ['{Control>}w{/Control}', [['quit', { eventName: 'quit' }]]],
    ['{Control>}d{/Control}', [['dev-override', undefined]]],
    ['{Control>}{Alt>}s{/Alt}{/Control}', [['save', { eventName: 'save' }]]],
  ])('%s emits %j', async (keys, expected) => {
    await userEvent.keyboard(keys);
    expect(heard).toEqual(expected);
  });

  it.each([
    ['{Control>}s{/Control}', true],
    ['{Control>}w{/Control}', true],
    ['{Control>}d{/Control}', false],
    ['{Control>}c{/Control}', false],
    ['{Control>}v{/Control}', false],
    ['s', false],
  ])('%s: default prevented %s', async (keys, expected) => {
    await userEvent.keyboard(keys);
    expect(prevented.at(-1)).toBe(expected);
  });

  it('leaves other keys and keys without Control or Command alone', async () => {
    await userEvent.keyboard('{Control>}cv{/Control}');
    await userEvent.keyboard('sq');
    await userEvent.keyboard('{Shift>}s{/Shift}');
    expect(heard).toEqual([]);
    expect((document.querySelector('input') as HTMLInputElement).value).toMatch(/^sq[sS]$/);
  });

  it('emits again for every repeated key-down', async () => {
    for (let i = 0; i < 3; i++) {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 's', ctrlKey: true, repeat: i > 0, cancelable: true }));
    }
    expect(heard.map(([n]) => n)).toEqual(['save', 'save', 'save']);
  });

  it.each([
    // key, place, Control, Alt, what is emitted
    ['ы', 'KeyS', true, false, ['save']],
    ['Ы', 'KeyS', true, false, ['save-as']],
    ['ц', 'KeyW', true, false, ['quit']],
    ['σ', 'KeyS', true, false, ['save']],
    ['ś', 'KeyS', true, true, []],
    ['@', 'KeyQ', true, true, []],
    ['ы', 'KeyS', false, false, []],
  ] as const)('a layout that reports %j at %s (Control %s, Alt %s) emits %j', (key, code, ctrlKey, altKey, expected) => {
    const shiftKey = key !== key.toLowerCase();
    document.dispatchEvent(new KeyboardEvent('keydown', { key, code, ctrlKey, altKey, shiftKey, cancelable: true }));
    expect(heard.map(([n]) => n)).toEqual(expected);
  });

  it('stops listening after uninit', async () => {
    shortcuts.uninit();
    await userEvent.keyboard('{Control>}s{/Control}');
    expect(heard).toEqual([]);
  });
});
