// Page code of the in-page host bench: the page's module channel and DataWorldApi open and
// save the document through the in-page host, whose back end runs in its Web Worker; side by
// side with one JSON.stringify/JSON.parse of the same numbers, in the same page.
import { compare } from './harness.ts';
import { documentPage, pageValues } from './document-page.ts';
import { exactOnPage, spectra } from './document-spectra.ts';
import { WasmBackendChannel } from '../src/backend/transports/wasm-channel.ts';
import { exportPrxm } from '../src/native/doc/prxm.ts';
import { installPageHost } from '../src/native/page-host.ts';

async function run(rounds: number): Promise<unknown> {
  const { e, raw } = spectra();
  const plain = raw.map((v) => Array.from(v));
  const file = exportPrxm(e);
  const host = installPageHost();
  await host.ready;
  const page = await documentPage(new WasmBackendChannel(host.module));
  let saved = '';
  const r = await compare(
    'in-page host',
    async () => {
      saved = await page.openAndSave(file);
    },
    () => JSON.parse(JSON.stringify(plain)),
    { rounds, warmup: 2 },
  );
  const exact = exactOnPage([...page.columns.values()].map(pageValues), raw, saved, file);
  host.dispose();
  return { ...r, exact };
}

(globalThis as { runDocumentBench?: typeof run }).runDocumentBench = run;
