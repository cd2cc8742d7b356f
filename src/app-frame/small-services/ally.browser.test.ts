import { afterEach, describe, expect, it } from 'vitest';
import { Ally } from './ally.ts';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('ally', () => {
  it('makes everything outside the filter inert, keeping slotted targets usable, and restores it', () => {
    document.body.innerHTML = `<div id="app"><button id="outside">x</button><div id="host"><span id="slotted"><button id="inside">y</button></span></div></div><button id="far">z</button>`;
    const host = document.getElementById('host') as HTMLElement;
    const root = host.attachShadow({ mode: 'open' });
    root.innerHTML = `<div id="chrome"><button id="shadow_btn">s</button></div><div id="frame"><slot></slot></div>`;
    const slotted = document.getElementById('slotted') as HTMLElement;
    const ally = new Ally();
    ally.disable([slotted]);
    const byId = (id: string) => document.getElementById(id) as HTMLElement;
    expect(byId('outside').inert).toBe(true);
    expect(byId('far').inert).toBe(true);
    expect((root.getElementById('chrome') as HTMLElement).inert).toBe(true);
    expect((root.getElementById('frame') as HTMLElement).inert).toBe(false);
    expect(slotted.inert).toBe(false);
    byId('inside').focus();
    expect(document.activeElement).toBe(byId('inside'));
    byId('outside').focus();
    expect(document.activeElement).not.toBe(byId('outside'));
    expect(ally.getFilter()).toEqual([slotted]);
    ally.disengage();
    expect(byId('outside').inert).toBe(false);
    expect((root.getElementById('chrome') as HTMLElement).inert).toBe(false);
  });

  it('keeps the shadow content of an element inside a target usable when its shadow root is listed too', () => {
    // A dialog's shell with its content element, whose form lives in the content's shadow root.
    document.body.innerHTML = `<div id="app"><button id="outside">x</button><div id="shell"><div id="content"></div></div></div>`;
    const content = document.getElementById('content') as HTMLElement;
    const root = content.attachShadow({ mode: 'open' });
    root.innerHTML = `<form id="form"><input id="name"></form>`;
    const handle = new Ally().disable([document.getElementById('shell') as HTMLElement, root]);
    expect((document.getElementById('outside') as HTMLElement).inert).toBe(true);
    expect([content.inert, (root.getElementById('form') as HTMLElement).inert]).toEqual([false, false]);
    (root.getElementById('name') as HTMLElement).focus();
    expect(root.activeElement).toBe(root.getElementById('name'));
    handle.disengage();
  });

  it('leaves elements that were inert before as they were', () => {
    document.body.innerHTML = `<div id="a" inert></div><div id="b"></div>`;
    const ally = new Ally();
    const handle = ally.maintainDisabled([document.getElementById('b') as HTMLElement]);
    handle.disengage();
    expect((document.getElementById('a') as HTMLElement).inert).toBe(true);
  });
});
