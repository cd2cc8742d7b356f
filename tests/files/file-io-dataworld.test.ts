// The file service with the real data world over a scripted back end.
import { describe, expect, it } from 'vitest';
import { scriptedWorld } from '../../src/dataworld/service/testing/scripted-world.ts';
import { FileIOService, type FileShell } from '../../src/files/file-io.ts';
import { registerSendaloSession } from '../../src/files/index.ts';

registerSendaloSession();

function shell(files: Map<string, string>, savePath: string): FileShell {
  return {
    platform: 'linux',
    app: { getPath: async () => '/home/u/Documents' },
    dialog: {
      showOpenDialog: async () => ({ canceled: false, filePaths: [savePath] }),
      showSaveDialog: async () => ({ canceled: false, filePath: savePath }),
    },
    fs: {
      readFile: (async (p: string) => files.get(p) ?? '') as unknown as FileShell['fs']['readFile'],
      writeFile: async (p, data) => {
        files.set(p, typeof data === 'string' ? data : new TextDecoder().decode(data));
        return p;
      },
      isDirectory: async () => true,
      size: async (p) => (files.get(p) ?? '').length,
    },
  };
}

async function startedWorld() {
  const w = scriptedWorld();
  await w.dw.startNewSession('DataCollection', { type: 'full-spectrum' });
  const started = new Promise((r) => w.dw.once('session-started', r));
  w.channel.notify('dw:session-started', { fileFormat: 'prxm' });
  await started;
  return w;
}

describe('saving through the data world', () => {
  it('a first save asks for a path, names the experiment, writes the document and later saves in place', async () => {
    const w = await startedWorld();
    let text = '<prxm>one</prxm>';
    w.channel.answers.set('export', () => ({ fileString: text, age: 7 }));
    const files = new Map<string, string>();
    const io = new FileIOService({ appName: 'Korvel Prismara', dataWorld: w.dw, shell: shell(files, '/home/u/Beer.prxm'), random: () => 0 });
    const saved: string[] = [];
    io.onSave((name) => saved.push(name));

    await expect(io.saveFile()).resolves.toBe('Beer.prxm');
    expect(files.get('/home/u/Beer.prxm')).toBe('<prxm>one</prxm>');
    // The path goes as the shell's token: the shell would save the text there on its way back.
    expect(w.channel.sent('export')[0]).toMatchObject({ name: 'Beer.prxm', format: 'prxm', decimal: '.', filepath: { path: '/home/u/Beer.prxm' } });
    expect(w.dw.userFileMetaData).toEqual({ filepath: '/home/u/Beer.prxm', age: 7 });

    text = 'x';
    w.dw.sessionName = 'Beer.prxm';
    await io.saveFile();
    expect(files.get('/home/u/Beer.prxm')).toBe('x');
    expect(saved).toEqual(['Beer.prxm', 'Beer.prxm']);
  });

  it('a back end that returns no text fails the save with its error and writes nothing', async () => {
    const w = await startedWorld();
    w.channel.answers.set('export', () => ({}));
    const files = new Map<string, string>();
    const io = new FileIOService({ appName: 'K', dataWorld: w.dw, shell: shell(files, '/home/u/a.prxm') });
    await expect(io.saveFile()).rejects.toThrow("fileString wasn't returned");
    expect(files.size).toBe(0);
  });
});

describe('the remote-logger session kind', () => {
  it('is registered with the data world and restores an imported document without polling', async () => {
    const w = scriptedWorld();
    const session = await w.dw.startNewSession('Sendalo', { imported: true, sourceName: 'Bench 4', sourceURI: 'http://10.1.1.4:8080' });
    expect(session).not.toBeNull();
    expect(w.dw.sessionType).toBe('Sendalo');
    expect(w.dw.sessionSourceName).toBe('Bench 4');
    await w.dw.closeSession();
  });
});
