// The whole program, run for real: the main process headless, Chromium over its pipe, the
// built page, the relay and a stand-in back end.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, buildProgram, mainProgram, pageReady, startShell, userFolders, type ShellRun } from './shell-harness.ts';
import { defineDesktopSaveTests } from './desktop-save.ts';
import { folderPath } from '../../src/shell/paths.ts';
import { Desktop } from './desktop-driver.ts';

const SHOTS = join(ROOT, 'artifacts', 'shell');

/**
 * Holds no value until `beforeAll` has run, while describe bodies run earlier, when the tests are
 * collected. Code at that level must therefore pass it on as a function, as the last call of this
 * file does; test bodies can read it directly.
 */
let pageDir: string;
/**
 * Variables for `run`, reused as they are by the second-instance test: the same user folders are
 * what make the two programs meet at one instance lock.
 */
let env: Record<string, string>;
let docs: string;
/**
 * One program shared by the headless tests, with its page, its log and its list of events, all of
 * which carry over from test to test. Tests that look at events therefore either slice the list
 * from a remembered length or rely on nothing earlier having sent the same event.
 */
let run: ShellRun;

// The order matters: the page and the program are built first, and both documents are on disk
// before the start, since the program picks its document by whether the file exists. The long
// limit covers the two builds as well as the first page load.
beforeAll(async () => {
  const { buildPage } = (await import(join(ROOT, 'scripts', 'build.mjs'))) as {
    buildPage: (o: { outDir: string; quiet: boolean }) => Promise<string>;
  };
  pageDir = await buildPage({ outDir: mkdtempSync(join(tmpdir(), 'kor-page-')), quiet: true });
  await buildProgram();
  docs = mkdtempSync(join(tmpdir(), 'kor-docs-'));
  mkdirSync(SHOTS, { recursive: true });
  env = {
    ...userFolders(),
    KOR_NATIVE_MODULE: join(ROOT, 'tests', 'e2e', 'fixtures', 'burst-backend.mjs'),
  };
  writeFileSync(join(docs, 'first.prxm'), '{"doc":"first"}');
  writeFileSync(join(docs, 'second.plvx'), 'second');
  // The first document argument that exists wins; the missing one is skipped.
  run = startShell([`--page-dir=${pageDir}`, join(docs, 'missing.prxm'), join(docs, 'first.prxm')], env);
  await pageReady(run);
}, 120_000);

// `run` is still undefined when a build in `beforeAll` fails, hence the optional calls; without
// them this hook would add an error of its own to the real one.
afterAll(async () => {
  run?.kill();
  await run?.exited;
});

describe('start-up faults', () => {
  // The arguments are wrapped in functions because this table is evaluated while tests are
  // collected. The call to `mainProgram()` is thereby put off until the test runs, after
  // `beforeAll` has built the program.
  it.each([
    ['the main process', () => [mainProgram(), '--headless']],
    ['npm start', () => [join(ROOT, 'scripts', 'start.mjs'), '--headless']],
  ])('%s says in one line that Chromium is missing and how to install it', async (_name, argsOf) => {
    const args = argsOf();
    const r = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      // KOR_CHROMIUM comes last in the spread so that it overrides a value inherited from the
      // machine that runs the tests.
      const p = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env, KOR_CHROMIUM: '/nonexistent/chromium' } });
      let stderr = '';
      p.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
      p.once('exit', (code) => resolve({ code, stderr }));
    });
    expect(r.code).toBe(1);
    // Trimming comes first because a closing newline would count as a line: 'message\n' splits
    // into two parts, but into one once trimmed.
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
    expect(r.stderr).toMatch(/needs Chromium: install it with "sh scripts\/install-system.sh"/);
  });
});

describe('a back end that cannot start', () => {
  it('is logged, opens no window and ends the program', async () => {
    // Takes user folders of its own instead of those in `env`: `run` is still open on those, and a
    // start there would end at the instance lock before it reached the back end.
    const failing = startShell([`--page-dir=${pageDir}`], {
      ...userFolders(),
      KOR_NATIVE_MODULE: join(ROOT, 'tests', 'e2e', 'fixtures', 'failing-backend.mjs'),
    });
    expect(await failing.exited).toBe(1);
    expect(failing.stderr()).toContain('Starting the back end failed; no window is opened');
    expect(failing.stderr()).toContain('the device library is missing');
    // Looked up after the exit has been awaited, so a window opened late in the start would be in
    // the list as well.
    expect(failing.events.some((e) => e.event === 'window-created')).toBe(false);
  }, 60_000);
});

describe('a back end that runs out of memory', () => {
  it('ends alone: the window stays, the page is told why, and what it asks later fails with that reason', async () => {
    const folders = userFolders();
    // The line '1,2\r\n' has 5 bytes, so the file comes to 100,000,000 bytes and forty million
    // numbers. Held as 8-byte doubles, those numbers alone would take 320 MB.
    const big = join(mkdtempSync(join(tmpdir(), 'kor-big-')), 'big.csv');
    // Twenty million rows: far more than a back end of 96 MB holds.
    writeFileSync(big, '1,2\r\n'.repeat(20_000_000));
    // The limit is set for this program alone. KOR_NATIVE_MODULE is left out, so the table is not
    // handed to one of the fixture back ends.
    const small = startShell([`--page-dir=${pageDir}`], { ...folders, KOR_BACKEND_HEAP_MB: '96' });
    try {
      await pageReady(small);
      // A first start asks about usage data; the student declines, and the application starts.
      const declined = `(() => {
        const app = document.querySelector('pm-app');
        const find = (root) => root.querySelector('kor-ui-user-role-selection-dialog') ?? [...root.querySelectorAll('*')].map((e) => e.shadowRoot && find(e.shadowRoot)).find(Boolean);
        if (!app.started) find(document)?.shadowRoot?.querySelector('#reject')?.click();
        return !!app.started;
      })()`;
      // Each poll looks for the dialog afresh and clicks if it is there, until `app.started` turns
      // true; a dialog not yet rendered just gives false. The search goes down through the shadow
      // roots one by one, because querySelector does not look inside them.
      await expect.poll(() => small.evaluate<boolean>(declined), { timeout: 40_000 }).toBe(true);
      // The student opens the table through the window's file chooser.
      await small.evaluate(`window.__opened = (async () => {
        const svc = document.querySelector('pm-app').svc;
        const answer = await svc.fileIO.showOpenDialog([{ name: 'CSV', extensions: ['csv'] }]);
        return svc.dataWorld.importData({ fileData: answer }).then(() => 'opened', (e) => e.message);
      })(); true`);
      // The promise of the opened table was parked on `window.__opened` and the evaluation ended
      // with `true`. Awaiting it there would have hung: it settles only after the chooser has been
      // answered, which the steps below do.
      const desktop = new Desktop(small, join(ROOT, 'artifacts', 'shell'));
      const from = small.events.length;
      await desktop.chooserShown(from, 'open');
      await desktop.press('Control+A');
      await desktop.type(big);
      await desktop.press('Enter');
      // Evaluating the parked promise waits for it to settle. A rejection was turned into its
      // message beforehand, so a table that did load would show up here as 'opened' and fail the
      // match.
      expect(await small.evaluate<string>('window.__opened')).toMatch(/The back end ran out of memory/);
      await expect.poll(() => small.evaluate<string>(`document.querySelector('pm-app').shadowRoot.querySelector('kor-ui-dialog#message_box[open]')?.textContent ?? ''`))
        .toMatch(/Data Service Stopped[\s\S]*The back end ran out of memory/);
      // Node keeps `exitCode` at null while a child process runs, so this shows that the main
      // process outlived its back end.
      expect(small.proc.exitCode).toBeNull();
      // A request made after the end must be rejected with the same reason. One left without an
      // answer would keep this evaluation waiting until the test timed out.
      const later = await small.evaluate<string>(`document.querySelector('pm-app').svc.dataWorld.api.getSessionGUIDs(1).then(() => 'answered', (e) => e.message)`);
      expect(later).toMatch(/The back end ran out of memory/);
      expect(small.stderr()).toContain('The back end stopped: The back end ran out of memory');
    } finally {
      small.kill();
      await small.exited;
    }
  }, 120_000);
});

describe('the program, headless', () => {
  it('opens one 1220 × 768 window on the page, with pm-app and the shell bridge', async () => {
    const page = await run.evaluate<Record<string, unknown>>(`({
      app: !!document.querySelector('pm-app#app'),
      rendered: !!document.querySelector('pm-app').shadowRoot,
      tooltip: document.querySelector('pm-app > kor-ui-tooltip-wrapper#tooltip_wrapper')?.slot,
      title: document.title,
      pool: window.kseNmThreadPoolSize,
      script: document.getElementById('index')?.type,
      desktop: window.korShell.isDesktopShell,
      name: window.korShell.app.name,
      size: [window.outerWidth, window.outerHeight],
      origin: location.origin,
    })`);
    expect(page).toMatchObject({
      app: true,
      rendered: true,
      tooltip: 'tooltip_wrapper',
      title: 'Korvel Prismara®',
      pool: 6,
      script: 'module',
      desktop: true,
      name: 'Korvel Prismara',
      size: [1220, 768],
    });
    expect(run.stderr()).toContain('requestSingleInstanceLock succeeded');
  });

  it('has the command-line document read by the page\'s start-up file handler', async () => {
    // Answers null as long as `startFileData` gives nothing, which lets the poll below go on until
    // the document has arrived. Reading the text through `file` checks the content along with the
    // name and type.
    const data = () => run.evaluate(`(async () => {
      const d = window.korStartupFileHandler.startFileData;
      return d ? { path: d.filepath, name: d.file.name, type: d.file.type, text: await d.file.text() } : null;
    })()`);
    await expect.poll(data).toEqual({ path: join(docs, 'first.prxm'), name: 'first.prxm', type: 'application/x-prxm', text: '{"doc":"first"}' });
  });

  it('hands the command-line document over on "check-start-file", and lets the page read it', async () => {
    // The listener is in place before the request goes out, so the answer cannot slip past it. It
    // removes itself at once; otherwise the path that a later test sends from a second instance
    // would run it again.
    const got = await run.evaluate<{ path: string; text: string }>(`new Promise((resolve) => {
      const off = korShell.ipc.on('startup-filepath', async (path) => {
        off();
        resolve({ path, text: await korShell.fs.readFile(path, 'utf-8') });
      });
      korShell.ipc.send('check-start-file');
    })`);
    expect(got).toEqual({ path: join(docs, 'first.prxm'), text: '{"doc":"first"}' });
  });

  it('reads and writes no file that was not handed to the page', async () => {
    // Both outcomes of each call become a string, so one refusal does not cut `Promise.all` short
    // and hide the others. A call that wrongly succeeds gives 'read', 'written' or 'folder', which
    // none of the patterns match.
    const outcome = await run.evaluate<string[]>(`Promise.all([
      korShell.fs.readFile('/etc/hostname', 'utf-8').then(() => 'read', (e) => e.message),
      korShell.fs.writeFile(${JSON.stringify(join(docs, 'planted.txt'))}, 'x').then(() => 'written', (e) => e.message),
      korShell.app.getPath('userData').then(() => 'folder', (e) => e.message),
    ])`);
    expect(outcome[0]).toMatch(/not granted/);
    expect(outcome[1]).toMatch(/not granted/);
    expect(outcome[2]).toMatch(/Unknown folder/);
    // A folder name the program does know is answered, and it lies under the HOME given to this
    // run, not under that of the user running the tests.
    expect(await run.evaluate<string>("korShell.app.getPath('documents')")).toBe(join(env.HOME, 'Documents'));
  });

  it('keeps the order of a burst of back-end notifications, each as its own message', async () => {
    // Notifications are recorded by their counter and the answer to request 900 by a word, giving
    // 0, 1, … 399, 'answer'. Comparing all 401 entries catches a lost, merged or swapped message,
    // and also an answer that overtakes the notifications sent before it.
    const seen = await run.evaluate<unknown[]>(`new Promise((resolve) => {
      const seen = [];
      const off = korShell.ipc.on('server-to-client', (msg) => {
        seen.push(msg.id === 900 ? 'answer' : msg.params.i);
        if (msg.id === 900) { off(); resolve(seen); }
      });
      korShell.ipc.send('client-to-server', JSON.stringify({ jsonrpc: '2.0', id: 900, method: 'test:burst', params: { count: 400 } }));
    })`);
    expect(seen).toEqual([...Array.from({ length: 400 }, (_, i) => i), 'answer']);
  });

  it('keeps the order of a burst of page messages on their way to the back end', async () => {
    // The notes carry no id, so nothing comes back for them. Request 902 follows on the same
    // channel and asks which notes have arrived: one that it overtook would be missing from the
    // result. The listener may be added after the notes because it matters only for that request.
    const notes = await run.evaluate<number[]>(`new Promise((resolve) => {
      for (let i = 0; i < 400; i++) korShell.ipc.send('client-to-server', JSON.stringify({ jsonrpc: '2.0', method: 'test:note', params: { i } }));
      const off = korShell.ipc.on('server-to-client', (m) => { if (m.id === 902) { off(); resolve(m.result); } });
      korShell.ipc.send('client-to-server', JSON.stringify({ jsonrpc: '2.0', id: 902, method: 'test:notes', params: {} }));
    })`);
    expect(notes).toEqual(Array.from({ length: 400 }, (_, i) => i));
  });

  it('answers an unknown request with "Method not found"', async () => {
    const answer = await run.evaluate<{ error: { code: number } }>(`new Promise((resolve) => {
      const off = korShell.ipc.on('server-to-client', (m) => { if (m.id === 901) { off(); resolve(m); } });
      korShell.ipc.send('client-to-server', JSON.stringify({ jsonrpc: '2.0', id: 901, method: 'dw:nothing', params: {} }));
    })`);
    expect(answer.error.code).toBe(-32601);
  });

  it('ignores "check-for-updates" on a system below the update floor (every Linux)', async () => {
    // The closing 0 gives the evaluation a plain number to answer with, whatever `send` itself
    // returns. Other evaluations here that are run for their effect end the same way.
    await run.evaluate("korShell.ipc.send('check-for-updates'); 0");
    // The main process answers a page message in the same turn it reports it: once a later
    // command is answered, any answer to the check has been reported before it.
    await run.waitFor((e) => e.event === 'page-sent' && e.channel === 'check-for-updates');
    await run.evaluate('0');
    expect(run.events.filter((e) => e.event === 'page-sent' && e.channel === 'check-for-updates')).toHaveLength(1);
    expect(run.events.some((e) => e.event === 'main-sent' && String(e.channel).startsWith('can-update'))).toBe(false);
    expect(run.events.some((e) => e.event === 'main-sent' && String(e.channel).startsWith('auto-update'))).toBe(false);
  });

  it('opens links that ask for a new window, and links away from the page, in the system browser', async () => {
    // Remembers where the event list stands, so that addresses opened before this test are left
    // out of the count below.
    const before = run.events.length;
    const href = await run.evaluate<string>(`(() => {
      const a = document.createElement('a');
      a.href = 'https://example.org/new-window'; a.target = '_blank'; a.textContent = 'x';
      document.body.append(a); a.click(); a.remove();
      const b = document.createElement('a');
      b.href = 'https://example.org/away'; document.body.append(b); b.click(); b.remove();
      const opened = window.open('https://example.org/opened');
      window.open('file:///etc/passwd');
      return String(opened) + ' ' + location.href;
    })()`);
    // One pattern checks two things: `window.open` gave the page no window to hold, so `opened`
    // reads 'null', and the page's own address is unchanged after both clicks.
    expect(href).toMatch(/^null https:\/\/app\.prismara\.invalid\/index\.html$/);
    for (const url of ['https://example.org/new-window', 'https://example.org/away', 'https://example.org/opened'])
      await run.waitFor((e) => e.event === 'external' && e.url === url);
    // Time for the file address, asked for last, to be wrongly handed on too.
    await new Promise((r) => setTimeout(r, 300));
    // Sorted before comparing, since the three links leave the page by different routes and their
    // order is no part of what is checked. The exact list also shows that the file address was not
    // passed on.
    const urls = run.events.slice(before).filter((e) => e.event === 'external').map((e) => e.url);
    expect(urls.sort()).toEqual(['https://example.org/away', 'https://example.org/new-window', 'https://example.org/opened']);
  });

  it('keeps the page and its bridge when a script navigates the window away, to about:blank or back', async () => {
    const before = run.events.length;
    // The mark on `window` belongs to this one document. Had an attempt below replaced or reloaded
    // the page, the mark would be gone even if the address looked right again.
    await run.evaluate("window.__stays = 'here'; location.href = 'about:blank'; 0");
    await run.evaluate("location.assign('https://example.org/scripted'); 0");
    await run.evaluate("location.replace('data:text/html,<p>away</p>'); 0");
    await run.evaluate('history.back(); history.go(-2); 0');
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a
    // navigation time to take effect before the state is read.
    await new Promise((r) => setTimeout(r, 500));
    const state = await run.evaluate<Record<string, unknown>>(`korShell.app.getPath('documents').then((docs) => ({
      stays: window.__stays, href: location.href, docs: typeof docs,
    }))`);
    expect(state, run.stderr()).toEqual({ stays: 'here', href: 'https://app.prismara.invalid/index.html', docs: 'string' });
    const urls = run.events.slice(before).filter((e) => e.event === 'external').map((e) => e.url);
    // Of the addresses tried, just the https one is handed to the system browser; about:blank and
    // the data address are dropped.
    expect(urls).toEqual(['https://example.org/scripted']);
    expect(run.stderr()).not.toMatch(/left the application/);
  });

  it('keeps no history behind the page, so a step back cannot load it again', async () => {
    // Two pushState calls would normally take the history from 1 entry to 3. The length is polled
    // because the entries may still be there for a moment, and the step back is tried only once it
    // is 1 again.
    await run.evaluate("window.__kept = 'yes'; history.pushState(null, '', location.href); history.pushState(null, '', location.href); 0");
    await expect.poll(() => run.evaluate<number>('history.length'), { message: run.stderr() }).toBe(1);
    await run.evaluate('history.back(); 0');
    await new Promise((r) => setTimeout(r, 300));
    expect(await run.evaluate('[window.__kept, location.href]')).toEqual(['yes', 'https://app.prismara.invalid/index.html']);
  });

  it('serves the page under a policy that runs only its own scripts, and the page breaks none of it', async () => {
    // Has to come before the script injected below: the log only grows, and that script adds the
    // very message this line rules out. Until here it covers all that the page did in the tests
    // before.
    expect(run.stderr()).not.toMatch(/content policy/);
    // The promise settles on the violation event, so a script that was let through would leave the
    // evaluation unanswered and the test would time out. The policy is read from the response
    // headers of the page's own address.
    const r = await run.evaluate<Record<string, unknown>>(`new Promise((resolve) => {
      document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective), { once: true });
      const s = document.createElement('script');
      s.textContent = 'window.__injected = true';
      document.head.append(s);
    }).then(async (directive) => ({
      directive, injected: window.__injected === true,
      policy: (await fetch(location.href)).headers.get('content-security-policy'),
    }))`);
    expect(r).toMatchObject({ directive: 'script-src-elem', injected: false, policy: expect.stringContaining("default-src 'self'") });
    await expect.poll(() => run.stderr()).toMatch(/broke its content policy/);
  });

  it("saves through the chooser the program finds (here the window's own): dialog paths become writable, downloads land where chosen", async () => {
    const desktop = new Desktop(run, SHOTS);
    const target = join(docs, 'downloaded.csv');
    let saved: Promise<string> | undefined;
    // The callback stores the promise without awaiting it, since the page's call can finish only
    // after `choose` has dealt with the dialog. The path typed has no extension: 'downloaded'
    // becomes 'downloaded.csv' through the CSV filter.
    const shown = await desktop.choose('save', async () => {
      saved = run.evaluate<string>(`(async () => {
        const r = await korShell.dialog.showSaveDialog({ defaultPath: ${JSON.stringify(join(docs, 'x.csv'))}, filters: [{ name: 'CSV', extensions: ['csv'] }] });
        return korShell.fs.writeFile(r.filePath, 'a,b');
      })()`);
    }, join(docs, 'downloaded'));
    expect([shown.folder, shown.name]).toEqual([docs, 'x.csv']);
    expect(await saved).toBe(target);
    expect(readFileSync(target, 'utf8')).toBe('a,b');
    // A download asks where to store it; the existing file is replaced once the student says so.
    const from = run.events.length;
    // The doubled backslash leaves \n in the script the page runs, where it becomes the line break
    // that the last check of this test expects in the file.
    await run.evaluate(`(() => {
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob(['x,y\\n1,2'], { type: 'text/csv' }));
      a.download = 'data.csv'; document.body.append(a); a.click(); a.remove(); return 0;
    })()`);
    expect((await desktop.chooserShown(from, 'save')).name).toBe('data.csv');
    await desktop.press('Control+A');
    await desktop.type(target);
    await desktop.press('Enter');
    // Waits until the chooser asks about this very file. The old content is read next, which shows
    // that the first Enter replaced nothing; the second Enter is the student's consent.
    await expect.poll(() => run.events.slice(from).some((e) => e.event === 'file-chooser' && e.confirm === target)).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe('a,b');
    await desktop.press('Enter');
    await desktop.chooserClosed(from);
    await expect.poll(() => readFileSync(target, 'utf8')).toBe('x,y\n1,2');
  });

  it('answers the bridge only for the page itself, not for a frame inside it', async () => {
    // A srcdoc frame shares the page's origin, so the page can reach into it and call the raw
    // binding from the frame's own window. The refusal comes back as an ordinary answer holding an
    // error, not as a rejection, and so can be compared as a value.
    const frame = await run.evaluate<Record<string, unknown>>(`new Promise((resolve) => {
      const f = document.createElement('iframe');
      f.srcdoc = '<p>inner</p>';
      f.onload = async () => {
        const answer = await f.contentWindow.__korShellInvoke('app.getPath', ['documents']);
        // Nor a ticket for either channel socket.
        const tickets = await Promise.all(['shell', 'backend'].map((name) => f.contentWindow.__korShellInvoke('__channel', [name])));
        resolve({ shell: typeof f.contentWindow.korShell, answer, tickets });
        f.remove();
      };
      document.body.append(f);
    })`);
    const refused = { error: { message: 'Not allowed' } };
    expect(frame).toEqual({ shell: 'undefined', answer: refused, tickets: [refused, refused] });
  });

  it("hands a second instance's document to the running window; the second instance quits", async () => {
    await run.evaluate(`window.__paths = []; korShell.ipc.on('startup-filepath', (p) => window.__paths.push(p)); 0`);
    const second = (args: string[]) =>
      new Promise<{ code: number | null; stderr: string }>((resolve) => {
        const p = spawn(process.execPath, [mainProgram(), '--headless', `--page-dir=${pageDir}`, ...args], {
          // Started elsewhere: the relative document path is taken from the launch folder.
          cwd: ROOT,
          env: { ...process.env, ...env, KOR_LAUNCH_CWD: docs },
        });
        let stderr = '';
        p.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
        p.once('exit', (code) => resolve({ code, stderr }));
      });
    // The start without a document goes first. The list compared below must hold exactly one path,
    // so it also shows that this start sent the window nothing.
    const without = await second([]);
    expect(without.stderr).toContain('requestSingleInstanceLock failed');
    const withDoc = await second(['second.plvx']);
    expect(withDoc.code).toBe(0);
    expect(withDoc.stderr).toContain('requestSingleInstanceLock failed');
    await expect.poll(() => run.evaluate<string[]>('window.__paths')).toEqual([join(docs, 'second.plvx')]);
    // The file was never chosen in a dialog; being handed over is what lets the page read it.
    expect(await run.evaluate<string>(`korShell.fs.readFile(${JSON.stringify(join(docs, 'second.plvx'))}, 'utf-8')`)).toBe('second');
  }, 60_000);

  it('reloads the page with its bridge in place again', async () => {
    // The reload may tear the page down before the evaluation is answered, so a failure here is
    // expected and swallowed.
    await run.evaluate('window.__beforeReload = true; korShell.window.reload(); 0').catch(() => undefined);
    // Until the new page has loaded, an evaluation may fail or still reach the old page.
    const state = () =>
      run
        .evaluate<Record<string, unknown>>("({ old: window.__beforeReload === true, shell: typeof korShell, app: !!customElements.get('pm-app') })")
        .catch(() => undefined);
    await expect.poll(state).toEqual({ old: false, shell: 'object', app: true });
    // A short request and a long one (on the channel worker's lane) from the new page, answered in order.
    const answers = await run.evaluate<number[]>(`new Promise((resolve) => {
      const ids = [];
      const off = korShell.ipc.on('server-to-client', (m) => { ids.push(m.id); if (ids.length === 2) { off(); resolve(ids); } });
      korShell.ipc.send('client-to-server', JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'dw:nothing', params: {} }));
      korShell.ipc.send('client-to-server', JSON.stringify({ jsonrpc: '2.0', id: 2, method: 'dw:nothing', params: { text: 'x'.repeat(100000) } }));
    })`);
    expect(answers).toEqual([1, 2]);
  });

  // Must stay the last test that uses `run`, because it ends that program.
  it('lets the page hold back a close while its close sequence runs, then closes and quits', async () => {
    // The handler holds back the first unload only. The first close leaves the counter at 1 and
    // the page alive; the second raises it to 2 and goes through.
    await run.evaluate(`window.__unloads = 0;
      window.addEventListener('beforeunload', (e) => {
        window.__unloads++;
        if (window.__unloads === 1) { e.preventDefault(); e.returnValue = false; }
      }); 0`);
    // A real click gives the page the user activation that a held-back unload needs.
    await run.command({ click: [20, 20] });
    await run.evaluate('korShell.window.close(); 0');
    // Held back: the page is still there to answer once its handler has run.
    await expect.poll(() => run.evaluate<number>('window.__unloads')).toBe(1);
    await run.evaluate('korShell.window.close(); 0').catch(() => undefined);
    expect(await run.exited).toBe(0);
    expect(run.stderr()).toContain('***** CLOSED ******');
    expect(run.events.some((e) => e.event === 'quit')).toBe(true);
  }, 60_000);
});

// A start after the first in the same folders spawns Chromium while the driver loads, from the
// command line the driver used the time before.
describe('a later start in the same folders', () => {
  /** The browsers (not their helper processes) that run on a profile folder. */
  const browsersOn = (profile: string) =>
    readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d))
      .filter((pid) => {
        let args: string[];
        // A process can end between the listing of /proc and this read; it then counts as no match
        // instead of failing the test.
        try {
          args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        } catch {
          return false;
        }
        // Arguments in cmdline are separated by NUL characters, so whole ones can be compared.
        // Chromium's helper processes carry a --type= argument, which sets them apart from the
        // browser itself.
        return args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='));
      })
      .map(Number);
  const backendOf = (name: string) => ({ KOR_NATIVE_MODULE: join(ROOT, 'tests', 'e2e', 'fixtures', name) });

  /** New folders the program has started in once, and where it keeps its browser's profile and command line. */
  async function startedOnce() {
    const folders = userFolders();
    const userData = folderPath('userData', { env: folders, appFolder: 'korvel-prismara' });
    const first = startShell([`--page-dir=${pageDir}`], { ...folders, ...backendOf('burst-backend.mjs') });
    try {
      await pageReady(first);
    } finally {
      // The first program must be gone before its folders are used again, or the next start would
      // meet its instance lock and a browser still running on the profile.
      first.kill();
      await first.exited;
    }
    return { folders, profile: join(userData, 'chromium'), record: join(userData, 'browser-launch.json') };
  }

  /** Starts the program again in `folders` until pm-app has rendered; answers the run and what the page sees of its bridge. */
  async function startAgain(folders: Record<string, string>) {
    const again = startShell([`--page-dir=${pageDir}`], { ...folders, ...backendOf('burst-backend.mjs'), KOR_LOG_LEVEL: 'verbose' });
    await pageReady(again);
    await expect.poll(() => again.evaluate<boolean>(`!!document.querySelector('pm-app').shadowRoot?.childElementCount`)).toBe(true);
    const bridge = await again.evaluate<string>('typeof korShell.ipc.send');
    return { again, bridge };
  }

  it("hands the driver the browser it started from the first start's command line: one browser, the page with its bridge", async () => {
    const { folders, profile, record } = await startedOnce();
    expect(JSON.parse(readFileSync(record, 'utf8')).spawned.args).toContain(`--user-data-dir=${profile}`);
    const { again, bridge } = await startAgain(folders);
    try {
      // The log names the pid the driver took over. If it says 4321, the profile must have exactly
      // [4321] running on it: a second browser or a different one fails the comparison.
      const taken = /The driver took the browser started early \(pid (\d+)\)/.exec(again.stderr());
      expect(taken).not.toBeNull();
      expect(browsersOn(profile)).toEqual([Number(taken![1])]);
      expect(bridge).toBe('function');
    } finally {
      again.kill();
      await again.exited;
    }
    expect(browsersOn(profile)).toEqual([]);
  }, 90_000);

  it('ends a browser started from a command line the driver no longer uses, and opens the window on its own one', async () => {
    const { folders, profile, record } = await startedOnce();
    const kept = JSON.parse(readFileSync(record, 'utf8'));
    // One extra argument makes the record differ from what the driver will ask for. The spreads
    // copy `kept` instead of changing it, so it can serve further down to show that the record was
    // written anew without that argument.
    writeFileSync(record, JSON.stringify({ ...kept, spawned: { ...kept.spawned, args: [...kept.spawned.args, '--mute-audio'] } }));
    const { again, bridge } = await startAgain(folders);
    try {
      expect(again.stderr()).toContain('The browser started early is not the one asked for');
      expect(again.stderr()).not.toContain('The driver took the browser started early');
      expect(browsersOn(profile)).toHaveLength(1);
      expect(bridge).toBe('function');
      expect(JSON.parse(readFileSync(record, 'utf8'))).toEqual(kept);
    } finally {
      again.kill();
      await again.exited;
    }
  }, 90_000);

  it('ends the browser it started when the back end cannot start, and starts none early the next time', async () => {
    const { folders, profile, record } = await startedOnce();
    // Starts in folders that already hold a record, so a browser may be running by the time the
    // back end fails.
    const failing = startShell([`--page-dir=${pageDir}`], { ...folders, ...backendOf('failing-backend.mjs') });
    expect(await failing.exited).toBe(1);
    expect(failing.stderr()).toContain('Starting the back end failed; no window is opened');
    expect(failing.events.some((e) => e.event === 'window-created')).toBe(false);
    await expect.poll(() => browsersOn(profile)).toEqual([]);
    // With the record gone, the next start has no command line from which to start a browser
    // early.
    expect(existsSync(record)).toBe(false);
  }, 90_000);
});

// Last, once the program above has quit: saving through the whole program with the real back end.
defineDesktopSaveTests(() => pageDir);
