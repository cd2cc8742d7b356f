import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'lit';
import { renderAppDialogs, type AppDialogsHost } from './app-dialogs.ts';
import { world } from './testing/controller-world.ts';

afterEach(() => document.body.replaceChildren());

const host = (): AppDialogsHost => ({
  appVersion: '1.0',
  svc: { sensorWorld: {} },
  appendPrompt: undefined,
  showPresentation: false,
  showAboutDialog: false,
  showChangelogDialog: false,
  onSessionType: () => {},
  onOpenFile: async () => true,
  showDeviceInfo: () => {},
  disconnectDevice: async () => {},
  answerAppend: () => {},
  focusKeep: () => {},
});

describe('the session preferences dialog', () => {
  it.each([
    ['switching collection off', true, 'stored', true],
    ['switching it off where it is refused', true, 'refused', false],
    ['switching it off when the document does not take it', true, 'fails', false],
    ['switching it on again', false, 'stored', false],
    ['switching it on when the document does not take it', false, 'fails', true],
  ] as const)('%s: the box shows the state the session is in', async (_name, enabled, outcome, checked) => {
    const { c, s, dataWorld } = world();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    Object.assign(dataWorld, {
      isSessionEmpty: outcome !== 'refused',
      setDataCollectionDisabled: vi.fn(async () => {
        if (outcome === 'fails') throw new Error('the document is gone');
      }),
    });
    s.sessionCollectionMode = 'time-based';
    s.isCollectEnabled = enabled;
    c.openSessionPreferences();
    const root = document.body.appendChild(document.createElement('div'));
    const h = host();
    const draw = () => render(renderAppDialogs(h, c), root);
    draw();
    const box = root.querySelector<HTMLInputElement>('#disable_collection')!;
    expect(box.checked).toBe(!enabled);
    const handled = vi.spyOn(c, 'handleDisableDataCollectionChange');
    box.click();
    expect(handled).toHaveBeenCalledWith(enabled, expect.any(Function));
    // The box's listener awaits the same answer, and goes on before this test does.
    await handled.mock.results[0].value;
    draw();
    expect(s.isCollectEnabled).toBe(!checked);
    expect(root.querySelector<HTMLInputElement>('#disable_collection')!.checked).toBe(checked);
    errors.mockRestore();
  });
});
