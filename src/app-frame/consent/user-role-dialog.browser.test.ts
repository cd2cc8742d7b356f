import { afterEach, describe, expect, it, vi } from 'vitest';
import { KorUiUserRoleSelectionDialog } from './kor-ui-user-role-selection-dialog.ts';

let el: KorUiUserRoleSelectionDialog;
async function make(colorMode = 'light') {
  el = new KorUiUserRoleSelectionDialog();
  el.colorMode = colorMode;
  el.showUserRoleSelectionDialog = true;
  document.body.append(el);
  await el.updateComplete;
  // The dialog opens over a few updates; focus and clicks reach it once it is shown.
  await vi.waitFor(() => {
    const dialog = el.shadowRoot!.querySelector('kor-ui-dialog');
    expect(dialog?.hasAttribute('open') && !dialog.hasAttribute('hidden')).toBe(true);
    expect(dialog!.shadowRoot?.querySelector('#dialog-element:not([loading])')).toBeTruthy();
  });
  return el.shadowRoot!;
}
afterEach(() => el?.remove());

describe('self-identification dialog', () => {
  it('Accept with only a role lists the missing grade level; its button focuses Middle School', async () => {
    const root = await make();
    const done = vi.fn();
    el.addEventListener('self-id-complete', done);
    (root.querySelector('input[value="student"]') as HTMLInputElement).click();
    (root.querySelector('#accept') as HTMLButtonElement).click();
    await el.updateComplete;
    const summary = root.querySelector('kor-ui-validation-summary')!;
    await (summary as unknown as { updateComplete: Promise<unknown> }).updateComplete;
    const buttons = summary.shadowRoot!.querySelectorAll('button');
    expect(Array.from(buttons).map((b) => b.textContent)).toEqual(['Grade level is required.']);
    buttons[0].click();
    expect(root.activeElement).toBe(root.querySelector('input[value="middle school"]'));
    expect(done).not.toHaveBeenCalled();
    expect(root.querySelector('kor-ui-dialog')!.hasAttribute('open')).toBe(true);
  });

  it('Accept with both answers raises self-id-complete and closes the dialog', async () => {
    const root = await make();
    const done = vi.fn();
    const closed = vi.fn();
    el.addEventListener('self-id-complete', done);
    el.addEventListener('dialog-close', closed);
    (root.querySelector('input[value="instructor"]') as HTMLInputElement).click();
    (root.querySelector('input[value="college"]') as HTMLInputElement).click();
    (root.querySelector('#accept') as HTMLButtonElement).click();
    await vi.waitFor(() => {
      expect(closed).toHaveBeenCalled();
      expect(root.querySelector('kor-ui-dialog')!.hasAttribute('open')).toBe(false);
    });
    expect(done.mock.calls[0][0].detail).toEqual({ userRole: 'instructor', gradeLevel: 'college' });
  });

  it('Reject raises reject-cookies without answers; dark mode shows the dark illustration', async () => {
    const root = await make('dark');
    const rejected = vi.fn();
    el.addEventListener('reject-cookies', rejected);
    expect(root.querySelector('.illustration.dark')).not.toBeNull();
    (root.querySelector('#reject') as HTMLButtonElement).click();
    expect(rejected).toHaveBeenCalledTimes(1);
  });
});
