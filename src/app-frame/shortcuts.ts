// The window's global keyboard shortcuts, turned into named events. Listeners decide
// what a shortcut does.

import { DisposableStore } from '../common/disposables.ts';
import { EventEmitter } from '../common/emitter.ts';

export interface ShortcutPayload {
  eventName: string;
}

interface Rule {
  key: string;
  shift?: boolean;
  event: string;
  prevent: boolean;
  payload: boolean;
}

const RULES: readonly Rule[] = [
  { key: 'S', shift: false, event: 'save', prevent: true, payload: true },
  { key: 'S', shift: true, event: 'save-as', prevent: true, payload: true },
  { key: 'N', event: 'new-file', prevent: true, payload: true },
  { key: 'O', event: 'open-file', prevent: true, payload: true },
  { key: 'Q', event: 'quit', prevent: true, payload: true },
  { key: 'W', event: 'quit', prevent: true, payload: true },
  { key: 'D', event: 'dev-override', prevent: false, payload: false },
];

type KeyTarget = Pick<Document, 'addEventListener' | 'removeEventListener'>;

export class KeyboardShortcuts extends EventEmitter {
  private readonly onKeyDown = (e: KeyboardEvent) => this.handleKeyDown(e);
  private readonly disposables = new DisposableStore();

  constructor(target: KeyTarget | undefined = typeof document !== 'undefined' ? document : undefined) {
    super();
    if (target) this.disposables.listen(target, 'keydown', this.onKeyDown);
  }

  uninit(): void {
    this.disposables.clear();
  }

  emitEvent(name: string): void {
    this.emit(name, { eventName: name } satisfies ShortcutPayload);
  }

  /**
   * The letter of a key-down. A layout with another script (Cyrillic, Greek, Thai) reports its
   * own letter, so the key's place names it; not with Alt held, where AltGr types a character.
   */
  private static letterOf(e: KeyboardEvent): string {
    const place = /^Key([A-Z])$/.exec(typeof e.code === 'string' ? e.code : '');
    if (place && !e.altKey && /^\p{L}$/u.test(e.key) && !/^[a-z]$/i.test(e.key)) return place[1];
    return e.key.toUpperCase();
  }

  private handleKeyDown(e: KeyboardEvent): void {
    if (!(e.ctrlKey || e.metaKey) || typeof e.key !== 'string') return;
    const key = KeyboardShortcuts.letterOf(e);
    const rule = RULES.find((r) => r.key === key && (r.shift === undefined || r.shift === e.shiftKey));
    if (!rule) return;
    if (rule.prevent) e.preventDefault();
    if (rule.payload) this.emitEvent(rule.event);
    else this.emit(rule.event);
  }
}
