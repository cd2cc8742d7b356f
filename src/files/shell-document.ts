// A document the student chose on the desktop, as the page holds it: its name, its type and the
// shell's token for its file. Its bytes stay with the shell: opening it hands the back end the
// token, and the shell puts the file's bytes in its place on the way, so a document crosses
// once. `text()` reads it through the bridge for anyone else who asks.
import { shellFile, type ShellFile } from '../common/wire.ts';

export class ShellDocument extends File {
  readonly shellFile: ShellFile;

  constructor(
    path: string,
    name: string,
    type: string,
    private readonly readText: () => Promise<string>,
  ) {
    super([], name, { type });
    this.shellFile = shellFile(path, 'text');
  }

  override text(): Promise<string> {
    return this.readText();
  }
}
