import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { themedHost } from '../testing/kor-test-theme-host.ts';
import { stillPicture } from '../../foundation/testing/still-picture.ts';
import {
  ChangelogElement,
  ConnectionStatusElement,
  LogoElement,
  MessageBoxElement,
  SplashScreenElement,
  WaitElement,
  TooltipWrapperElement,
} from './index.ts';

afterEach(() => {
  document.body.innerHTML = '';
});

async function add<T extends HTMLElement>(el: T, parent: HTMLElement = document.body): Promise<T> {
  parent.append(el);
  await (el as unknown as { updateComplete?: Promise<unknown> }).updateComplete;
  return el;
}

describe('splash screen', () => {
  it('hide() removes it only when its own fade-out has ended', async () => {
    const splash = await add(new SplashScreenElement());
    splash.hide();
    expect(splash.classList.contains('transition-out')).toBe(true);
    expect(splash.isConnected).toBe(true);
    await vi.waitFor(() => expect(splash.isConnected).toBe(false));
  });

  it('is removed even where animations do not run', async () => {
    const splash = await add(new SplashScreenElement());
    splash.style.animation = 'none';
    splash.hide();
    await vi.waitFor(() => expect(splash.isConnected).toBe(false));
  });

  it('shows the progress bar only with showProgress, and the error caption', async () => {
    const splash = await add(Object.assign(new SplashScreenElement(), { percentLoaded: 40 }));
    const root = splash.shadowRoot!;
    expect((root.querySelector('.progress') as HTMLElement).hidden).toBe(true);
    splash.showProgress = true;
    splash.errorMsg = 'Could not start';
    await splash.updateComplete;
    expect((root.querySelector('.progress') as HTMLElement).hidden).toBe(false);
    expect((root.querySelector('progress') as HTMLProgressElement).value).toBe(40);
    expect(root.querySelector('.error')!.textContent).toBe('Could not start');
  });

  it.each(['light', 'dark'] as const)('screenshot in %s mode', async (mode) => {
    await page.viewport(800, 500);
    const host = themedHost(mode, '780px');
    host.style.blockSize = '480px';
    host.style.position = 'relative';
    const splash = new SplashScreenElement();
    splash.style.position = 'absolute';
    const logo = new LogoElement();
    logo.slot = 'logo';
    if (mode === 'dark') logo.invert = true;
    splash.append(logo);
    await add(splash, host);
    await vi.waitFor(() => expect(logo.shadowRoot!.querySelectorAll('g').length).toBe(3));
    await stillPicture();
    await page.screenshot({ path: `../../../artifacts/app-frame/splash-${mode}.png`, element: host });
  });
});

describe('connection status', () => {
  it('connected: the device line, info and optional disconnect raise their events', async () => {
    const el = await add(Object.assign(new ConnectionStatusElement(), { hasConnectedDevice: true, deviceName: 'Lumavex 2' }));
    const root = el.shadowRoot!;
    expect(root.querySelector('#device_line')!.textContent).toBe('Lumavex 2 connected');
    expect(root.querySelector('#disconnect_button')).toBeNull();
    const info = vi.fn();
    el.addEventListener('device-info-clicked', info);
    (root.querySelector('#info_button') as HTMLElement).click();
    expect(info).toHaveBeenCalled();
  });

  it('not connected: texts, connect event, and each getAttention flashes again', async () => {
    const el = await add(Object.assign(new ConnectionStatusElement(), { disconnectedText: 'No Spectrometer connected.', connectionActionText: 'Connect a Spectrometer' }));
    const root = el.shadowRoot!;
    expect(root.querySelector('h3')!.textContent).toBe('No Spectrometer connected.');
    const connect = vi.fn();
    el.addEventListener('connect-btn-clicked', connect);
    (root.querySelector('#connect_button') as HTMLElement).click();
    expect(connect).toHaveBeenCalled();
    for (let i = 0; i < 2; i++) {
      el.getAttention = true;
      await el.updateComplete;
      await el.updateComplete;
      expect(root.querySelector('.disconnected')!.classList.contains('attention')).toBe(true);
      expect(el.getAttention).toBe(false);
    }
  });
});

describe('logo', () => {
  it('invert paints white; removing it leaves black, not the theme colour', async () => {
    const logo = await add(new LogoElement());
    expect(logo.style.getPropertyValue('--kor-ui-logo-korvel-color')).toBe('');
    logo.setAttribute('invert', '');
    expect(logo.style.getPropertyValue('--kor-ui-logo-korvel-color')).toBe('#fff');
    logo.removeAttribute('invert');
    expect(logo.style.getPropertyValue('--kor-ui-logo-korvel-color')).toBe('#000');
    expect(logo.shadowRoot!.querySelector('svg')!.getAttribute('viewBox')).toBe('0 0 1920 735.03');
  });
});

describe('changelog', () => {
  const release = (v: string, details?: string[]) => ({ version: v, releaseDate: '10/28/2025', changes: [{ type: 'new', description: '<b>Bold</b> text', details }] });

  it('one release: no button; three: only the first until Show All Releases', async () => {
    const one = await add(Object.assign(new ChangelogElement(), { releases: [release('1.0')] }));
    expect(one.shadowRoot!.querySelector('#show_all_button')).toBeNull();
    one.remove();
    const el = await add(Object.assign(new ChangelogElement(), { releases: [release('3.0', ['a', 'b']), release('2.0'), release('1.0')] }));
    const root = el.shadowRoot!;
    expect(root.querySelectorAll('section')).toHaveLength(1);
    expect(root.querySelector('h3')!.id).toBe('version-3.0');
    expect(root.querySelector('.released')!.textContent).toBe('Released 10/28/2025');
    expect(root.querySelectorAll('.details li')).toHaveLength(2);
    expect(root.querySelector('.description b')!.textContent).toBe('Bold');
    const button = root.querySelector('#show_all_button') as HTMLElement;
    expect(button.textContent!.trim()).toBe('Show All Releases');
    button.click();
    await el.updateComplete;
    expect(root.querySelectorAll('section')).toHaveLength(3);
    expect(root.querySelectorAll('section')[1].querySelector('.details')).toBeNull();
    expect(button.textContent!.trim()).toBe('Show Less');
  });
});

describe('wait overlay and tooltip layer', () => {
  it('has-message follows the message; fillScreen reflects', async () => {
    const el = await add(new WaitElement());
    expect(el.classList.contains('has-message')).toBe(false);
    el.message = 'Saving';
    el.fillScreen = true;
    await el.updateComplete;
    expect(el.classList.contains('has-message')).toBe(true);
    expect(el.hasAttribute('fillscreen')).toBe(true);
    el.message = '';
    await el.updateComplete;
    expect(el.classList.contains('has-message')).toBe(false);
  });

  it('the tooltip layer renders the wrapper into its own children', async () => {
    await add(new TooltipWrapperElement());
    expect(document.getElementById('tooltip_wrapper')?.classList.contains('tooltip-wrapper')).toBe(true);
  });

  it('lets clicks through to the controls under it, also when the host carries the layer class', async () => {
    const button = document.createElement('button');
    button.textContent = 'under';
    Object.assign(button.style, { position: 'fixed', left: '20px', top: '20px', width: '80px', height: '30px' });
    document.body.append(button);
    const layer = new TooltipWrapperElement();
    layer.classList.add('tooltip-wrapper');
    Object.assign(layer.style, { position: 'fixed', inset: '0' });
    await add(layer);
    expect(document.elementFromPoint(40, 30)).toBe(button);
    const tip = document.createElement('div');
    Object.assign(tip.style, { position: 'fixed', left: '20px', top: '20px', width: '80px', height: '30px' });
    layer.querySelector('div.tooltip-wrapper')!.append(tip);
    expect(document.elementFromPoint(40, 30)).toBe(tip); // a tooltip itself does take the pointer
    button.remove();
  });
});

describe('message-box view', () => {
  it('renders the body as text or markup and raises button-clicked with the id', async () => {
    const el = await add(Object.assign(new MessageBoxElement(), {
      view: { title: 'T', body: '<em>hi</em>', bodyAsHTML: true, buttons: [{ id: 'ok', message: 'OK', style: 'btn-secondary' }] },
    }));
    const root = el.shadowRoot!;
    expect(root.querySelector('#body_content em')!.textContent).toBe('hi');
    const clicked = vi.fn();
    el.addEventListener('button-clicked', clicked);
    (root.querySelector('#ok') as HTMLElement).click();
    expect(clicked.mock.calls[0][0].detail).toEqual({ msg: 'ok' });
    expect(root.querySelector('#ok')!.classList.contains('btn-secondary')).toBe(true);
  });
});
