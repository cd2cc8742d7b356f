import { afterEach, describe, expect, it, vi } from 'vitest';
import { KorUiFirmwareInfo } from './kor-ui-firmware-info.ts';
import { KorUiCategoricalConfirmation } from './kor-ui-categorical-confirmation.ts';
import { iconSet } from '../../widgets/icon/icon-set.ts';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('firmware notice', () => {
  it.each([
    [{ fwSeverity: 'high' }, 'infoCircle', 'This is a recommended update.'],
    [{ fwSeverity: 'medium' }, 'warningTriangle', 'This is an optional update.'],
    [{}, 'warningTriangle', 'This is an optional update.'],
    [{ fwSeverity: 'high', fwMessage: 'Fixes drift.' }, 'infoCircle', 'Fixes drift.'],
    [{ fwMessage: 'Adds a mode.' }, 'warningTriangle', 'Adds a mode.'],
  ])('%j shows the %s icon and %j', async (info, icon, text) => {
    const el = Object.assign(new KorUiFirmwareInfo(), { fwuInfo: info });
    document.body.append(el);
    await el.updateComplete;
    const root = el.shadowRoot!;
    expect(root.querySelector('#severity_text')!.textContent).toBe(text);
    expect((root.querySelector('.severity kor-ui-icon') as unknown as { icon: unknown }).icon).toBe(iconSet[icon as keyof typeof iconSet]);
  });

  it('Continue raises a composed dialog-close and the link opens apart from the application', async () => {
    const el = new KorUiFirmwareInfo();
    document.body.append(el);
    await el.updateComplete;
    const closed = vi.fn();
    document.body.addEventListener('dialog-close', closed);
    (el.shadowRoot!.querySelector('#continue-btn') as HTMLElement).click();
    expect(closed).toHaveBeenCalledTimes(1);
    const link = el.shadowRoot!.querySelector('a')!;
    expect(link.getAttribute('rel')).toContain('noopener');
    expect(link.getAttribute('href')).toMatch(/\/vyx-fw-update$/);
  });
});

describe('categorical confirmation', () => {
  it('raises confirmed or canceled, bubbling', async () => {
    const el = new KorUiCategoricalConfirmation();
    document.body.append(el);
    await el.updateComplete;
    const seen: string[] = [];
    document.body.addEventListener('categorical-confirmed', () => seen.push('confirmed'));
    document.body.addEventListener('categorical-canceled', () => seen.push('canceled'));
    (el.shadowRoot!.querySelector('#cancel') as HTMLElement).click();
    (el.shadowRoot!.querySelector('#confirm') as HTMLElement).click();
    expect(seen).toEqual(['canceled', 'confirmed']);
  });
});
