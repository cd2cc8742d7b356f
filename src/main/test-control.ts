// A parent process (the end-to-end tests, the benches) drives a run over stdio when the program
// is started with --test-control: events go out as JSON lines on stdout, and each command line
// on stdin ({"id", "eval"}, {"id", "click": [x, y]}, {"id", "press": key} and {"id", "type": text}
// from the keyboard, or {"id", "screenshot": path}) is run in the page and answered with
// {"id", "result"|"error"}.
import { createInterface } from 'node:readline';

export interface TestControl {
  event(record: Record<string, unknown>): void;
}

interface Evaluator {
  evaluate<R>(fn: string): Promise<R>;
  drained(): Promise<void>;
  click(x: number, y: number): Promise<void>;
  keyboard(keys: { press?: string; type?: string }): Promise<void>;
  screenshot(path: string): Promise<void>;
}

export function attachTestControl(window: () => Evaluator | undefined): TestControl {
  const write = (record: unknown) => process.stdout.write(JSON.stringify(record) + '\n');
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    let cmd: { id?: unknown; eval?: unknown; click?: unknown; press?: unknown; type?: unknown; screenshot?: unknown };
    try {
      cmd = JSON.parse(line);
    } catch {
      return;
    }
    const id = cmd.id;
    const win = window();
    if (!win) {
      write({ id, error: 'no window' });
      return;
    }
    if (Array.isArray(cmd.click)) {
      // A real pointer click, which gives the page user activation.
      const [x, y] = cmd.click as number[];
      win.click(Number(x), Number(y)).then(() => write({ id, result: true }), (err: Error) => write({ id, error: err.message }));
      return;
    }
    if (typeof cmd.press === 'string' || typeof cmd.type === 'string') {
      // Real key events, which reach whatever has the focus (the window's file chooser too).
      const keys = { press: typeof cmd.press === 'string' ? cmd.press : undefined, type: typeof cmd.type === 'string' ? cmd.type : undefined };
      win.keyboard(keys).then(() => write({ id, result: true }), (err: Error) => write({ id, error: err.message }));
      return;
    }
    if (typeof cmd.screenshot === 'string') {
      win.screenshot(cmd.screenshot).then(() => write({ id, result: true }), (err: Error) => write({ id, error: err.message }));
      return;
    }
    if (typeof cmd.eval !== 'string') {
      write({ id, error: 'unknown command' });
      return;
    }
    // Messages already sent to the page arrive before the command runs.
    win
      .drained()
      .then(() => win.evaluate(cmd.eval as string))
      .then((result) => write({ id, result: result ?? null }))
      .catch((err: Error) => write({ id, error: err?.message ?? String(err) }));
  });
  // Stdin closing (the parent went away) does not end the program.
  lines.on('close', () => {});
  return { event: write };
}
