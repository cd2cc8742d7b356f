import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChromeBarElement } from './kor-ui-chromebar.ts';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('title bar', () => {
  it('two clicks within 250 ms toggle maximise; close raises close-app on the document', async () => {
    const controls = { minimize: vi.fn(), toggleMaximize: vi.fn() };
    const bar = Object.assign(new ChromeBarElement(), { controls, pageTitle: 'Run 1' });
    document.body.append(bar);
    await bar.updateComplete;
    const title = bar.shadowRoot!.querySelector('#title') as HTMLElement;
    expect(title.textContent).toBe('Run 1');
    title.click();
    title.click();
    expect(controls.toggleMaximize).toHaveBeenCalledTimes(1);
    title.click();
    await new Promise((r) => setTimeout(r, 300));
    title.click();
    expect(controls.toggleMaximize).toHaveBeenCalledTimes(1);
    const quit = vi.fn();
    document.addEventListener('close-app', quit);
    (bar.shadowRoot!.querySelector('#close') as HTMLElement).click();
    (bar.shadowRoot!.querySelector('#minimize') as HTMLElement).click();
    expect(quit).toHaveBeenCalledTimes(1);
    expect(controls.minimize).toHaveBeenCalledTimes(1);
    document.removeEventListener('close-app', quit);
  });
});
