// Renders every icon and each widget in light and dark mode and saves screenshots under
// artifacts/ for a visual check.
import { afterAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { LitElement, css, html } from 'lit';
import { globalStyles, themeTokens } from '../foundation/styles/index.ts';
import { iconSet, type IconRecord } from './icon/index.ts';
import { KorUiDialog } from './dialog/index.ts';
import './spinner/index.ts';
import './tooltip/index.ts';
import './form/index.ts';
import { stillPicture } from '../foundation/testing/still-picture.ts';
import { menuStyles } from './styles/menu-styles.ts';

class GalleryHost extends LitElement {
  static override styles = [globalStyles, themeTokens, menuStyles, css`
    :host { display: block; background: var(--kor-color-bg); padding: var(--kor-space-m); inline-size: 1180px; }
    .icons { display: grid; grid-template-columns: repeat(11, 1fr); gap: var(--kor-space-xs); }
    .cell { display: flex; flex-direction: column; align-items: center; gap: var(--kor-space-3xs);
      font-size: var(--kor-font-size-2xs); color: var(--kor-color-fg-tertiary); border: 1px solid var(--kor-color-bg-secondary);
      border-radius: var(--kor-radius); padding: var(--kor-space-2xs); }
    .cell kor-ui-icon { inline-size: 32px; block-size: 32px; }
    .row { display: flex; flex-wrap: wrap; gap: var(--kor-space-s); align-items: center; }
    section { margin-block-end: var(--kor-space-m); }
    #tooltip_wrapper { position: relative; }
    .swatch { inline-size: 24px; block-size: 24px; border-radius: var(--kor-radius); }
  `];

  override render() {
    const icons = Object.entries(iconSet) as Array<[string, IconRecord]>;
    return html`
      <div id="tooltip_wrapper"></div>
      <section>
        <h1 class="heading" size="m" margin="block-end-xs">Icons</h1>
        <div class="icons">${icons.map(([n, r]) => html`<div class="cell"><kor-ui-icon .icon=${r}></kor-ui-icon>${n}</div>`)}</div>
      </section>
      <section class="stack" gap="s">
        <h2 class="heading" size="m">Buttons</h2>
        <div class="row">
          <button class="btn">Primary</button>
          <button class="btn" variant="outline">Outline</button>
          <button class="btn" variant="brand-outline">Brand outline</button>
          <button class="btn" variant="warning">Warning</button>
          <button class="btn" variant="danger">Danger</button>
          <button class="btn" variant="text">Text</button>
          <button class="btn" variant="link">Link</button>
          <button class="btn" variant="light">Light</button>
          <button class="btn" disabled>Disabled</button>
          <button class="btn" variant="icon"><kor-ui-icon .icon=${iconSet.gearToothed}></kor-ui-icon></button>
          <button class="btn" variant="toolbar" active><kor-ui-icon .icon=${iconSet.lineGraph}></kor-ui-icon>Graph</button>
          <button class="btn" variant="graph">Graph action</button>
          <button class="btn" size="xs">xs</button>
          <button class="btn" size="l">Large</button>
          <kor-style-tooltip><button class="btn" variant="icon" id="styled"><kor-ui-icon .icon=${iconSet.infoCircle}></kor-ui-icon></button>
            <span role="tooltip" position="block-end">Style tooltip</span></kor-style-tooltip>
        </div>
        <div class="row">${[1, 2, 3, 4, 5, 6, 7, 8].map((n) => html`<div class="swatch" style="background: var(--kor-color-graph-${n})"></div>`)}
          <kor-ui-spinner></kor-ui-spinner>
          <a class="link" href="#x">A link <kor-ui-icon .icon=${iconSet.openExternal}></kor-ui-icon></a>
          <p color="danger">Danger text</p><p color="success">Success</p><p color="muted">Muted</p>
          <span class="overline">Overline</span><span class="caption" variant="error">Error caption</span>
        </div>
      </section>
      <section class="row" style="align-items: flex-start">
        <form class="stack" gap="xs" style="inline-size: 280px">
          <h2 class="heading" size="m">Form</h2>
          <label required for="n">Name</label><input id="n" placeholder="Experiment name">
          <input class="error" value="Invalid value">
          <select><option>Absorbance</option><option>Transmittance</option></select>
          <div class="checkbox-group"><input type="checkbox" id="c1" checked><label for="c1">Checked</label></div>
          <div class="checkbox-group"><input type="checkbox" id="c2" variant="neutral" checked><label for="c2">Neutral</label></div>
          <div class="checkbox-group"><input type="checkbox" id="c3"><label for="c3">Unchecked</label></div>
          <div class="radio-block"><input type="radio" name="r" id="r1" checked><label for="r1">Radio one</label>
            <input type="radio" name="r" id="r2" margin="inline-start-s"><label for="r2">Radio two</label></div>
          <div class="row"><input type="color" style="--color: var(--kor-color-graph-3)"><input type="color" data-active style="--color: var(--kor-color-graph-1)"></div>
          <details variant="arrow" open><summary>Details</summary><p>Inside the details.</p></details>
          <dl class="definition-list"><dt>Mode</dt><dd>Absorbance</dd><dt>Range</dt><dd>380–950 nm</dd></dl>
        </form>
        <div class="stack" gap="xs" style="inline-size: 320px">
          <h2 class="heading" size="m">Prompt and rename</h2>
          <kor-ui-prompt inputDescription="Experiment Name" .inputValue=${'Run 1'}></kor-ui-prompt>
          <kor-core-rename .name=${'x'.repeat(12)} .nameMaxLength=${10} nameMaxLengthError="Too long"></kor-core-rename>
          <button class="btn" variant="outline" id="error-target">Error tooltip target</button>
          <kor-ui-tooltip for="#error-target" type="error" manual isshowing content="A validation message"></kor-ui-tooltip>
          <button class="btn" variant="outline" id="info-target" margin="block-start-xl">Instructions target</button>
          <kor-ui-tooltip for="#info-target" type="instructions" manual isshowing content="Click to dismiss"></kor-ui-tooltip>
        </div>
        <ul class="menu" style="inline-size: 200px">
          <li><button>Menu item</button></li><li><button disabled>Disabled item</button></li>
          <li class="menu-divider"><button>After divider</button></li>
        </ul>
      </section>
      <kor-ui-dialog id="gallery_dialog" placement="manual">
        <span slot="header">Dialog title</span>
        <div slot="content" class="stack" gap="s"><p>Dialog content with a form.</p><input placeholder="Value"></div>
        <div slot="footer" footer-buttons><button class="btn" variant="outline">Cancel</button><button class="btn">OK</button></div>
      </kor-ui-dialog>
    `;
  }
}
customElements.define('test-gallery-host', GalleryHost);

async function shoot(mode: 'light' | 'dark', native: boolean): Promise<void> {
  KorUiDialog.useNativeDialog = () => native;
  const host = document.createElement('test-gallery-host') as GalleryHost;
  host.className = mode;
  document.body.append(host);
  await host.updateComplete;
  await stillPicture();
  const dialog = host.shadowRoot!.querySelector('kor-ui-dialog') as KorUiDialog;
  if (native) {
    dialog.style.setProperty('--placement-left', '760px');
    dialog.style.setProperty('--placement-top', '620px');
  }
  const opened = new Promise((resolve) => dialog.addEventListener('dialog-open', resolve, { once: true }));
  await dialog.open();
  await opened;
  await stillPicture();
  const variant = native ? 'native' : 'custom';
  await page.screenshot({ path: `../../artifacts/widgets-${mode}-${variant}.png` });
  expect(host.shadowRoot!.querySelectorAll('kor-ui-icon').length).toBeGreaterThanOrEqual(66);
  dialog.close();
  host.remove();
}

describe('widget gallery', () => {
  afterAll(() => page.viewport(1024, 768));
  it.each([
    ['light', true],
    ['dark', true],
    ['light', false],
    ['dark', false],
  ] as const)('renders in %s mode (native dialog: %s)', async (mode, native) => {
    await page.viewport(1220, 1100);
    await shoot(mode, native);
  });
});
