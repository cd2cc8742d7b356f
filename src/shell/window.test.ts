import { describe, expect, it } from 'vitest';
import { chromiumArgs } from './window.ts';

describe('chromiumArgs', () => {
  it('keeps the unsupported-flag bar out only when the sandbox is off (running as root)', () => {
    const size = { width: 1220, height: 768 };
    expect(chromiumArgs({ ...size, sandbox: false })).toContain('--test-type');
    expect(chromiumArgs({ ...size, sandbox: true })).not.toContain('--test-type');
    expect(chromiumArgs(size)).toContain('--window-size=1220,768');
  });
});
