import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { folderPath, readUserDir } from './paths.ts';

const appFolder = 'korvel-prismara';

describe('per-user folders', () => {
  it.each([
    ['linux', 'userData', {}, '/h/.local/share/korvel-prismara'],
    ['linux', 'userData', { XDG_DATA_HOME: '/x/data' }, '/x/data/korvel-prismara'],
    // A relative XDG value is invalid and ignored.
    ['linux', 'userData', { XDG_DATA_HOME: 'rel/data' }, '/h/.local/share/korvel-prismara'],
    ['linux', 'logs', { XDG_STATE_HOME: '/x/state' }, '/x/state/korvel-prismara/logs'],
    ['linux', 'documents', { XDG_CONFIG_HOME: '/nonexistent' }, '/h/Documents'],
    ['linux', 'desktop', { XDG_DESKTOP_DIR: '/x/Desk' }, '/x/Desk'],
    ['darwin', 'userData', {}, '/h/Library/Application Support/korvel-prismara'],
    ['darwin', 'logs', {}, '/h/Library/Logs/korvel-prismara'],
    ['win32', 'documents', {}, join('/h', 'Documents')],
  ] as const)('%s %s %j → %s', (platform, name, env, expected) => {
    expect(folderPath(name, { platform, env: { ...env }, home: '/h', appFolder })).toBe(expected);
  });

  it('reads the documents and desktop folders from user-dirs.dirs', () => {
    const config = mkdtempSync(join(tmpdir(), 'kor-xdg-'));
    mkdirSync(config, { recursive: true });
    writeFileSync(join(config, 'user-dirs.dirs'), '# comment\nXDG_DESKTOP_DIR="$HOME/Schreibtisch"\nXDG_DOCUMENTS_DIR="/srv/docs/"\n');
    const env = { XDG_CONFIG_HOME: config };
    expect(folderPath('desktop', { platform: 'linux', env, home: '/h', appFolder })).toBe('/h/Schreibtisch');
    expect(folderPath('documents', { platform: 'linux', env, home: '/h', appFolder })).toBe('/srv/docs');
  });

  it.each([
    ['XDG_DOCUMENTS_DIR="$HOME/Docs"', '/h/Docs'],
    ['XDG_DOCUMENTS_DIR="$HOME/"', '/h'],
    ['XDG_DOCUMENTS_DIR="relative"', undefined],
    ['XDG_MUSIC_DIR="$HOME/Music"', undefined],
  ])('user-dirs line %s → %s', (line, expected) => {
    expect(readUserDir(line, 'XDG_DOCUMENTS_DIR', '/h')).toBe(expected);
  });
});
