// The content of the "export" dialog: one tab per visible graph (a PNG of a read-only copy
// drawn at a fixed shape) and a CSV tab whose text the back end writes.

import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { property, state } from 'lit/decorators.js';
import { ServicesConsumerMixin, type ServiceName } from '../../app-frame/services/context.ts';
import { translate, translatable } from '../../foundation/i18n/translate.ts';
import { getDecimalSeparator } from '../../foundation/i18n/translate.ts';
import { isFeatureEnabled } from '../../foundation/flags/feature-flags.ts';
import { captureExportFileDownloaded } from '../../app-frame/analytics/product-analytics.ts';
import { capture as captureElement } from '../../app-frame/small-services/capture.ts';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import '../../widgets/spinner/kor-ui-spinner.ts';
import {
  AXIS_LABEL_SIZES, COLUMN_SEPARATORS, DECIMAL_FORMATS, GRAPH_SHAPES, LINE_SHADES, SHAPE_SIZES,
  nameOf, separatorForDecimal, type ExportTab,
} from './export-options.ts';
import { correctCopy } from './copy-corrections.ts';
import { downloadBlob, type FileIO } from '../file-io.ts';

interface AxisOptionsLike {
  grid?: { color?: string };
  ticks?: { font?: { size: number; defaultSize?: number } };
}
type AxisLike = AxisOptionsLike & { options?: AxisOptionsLike };
interface ToastLike { makeToast?(message: string, options?: { duration?: number }): void }
/** The data world's CSV export as the dialog asks for it: the text only, nothing written. */
interface CsvRequest {
  filename: string;
  filepath: string;
  type: 'csv';
  decimal: string;
  columnSeparator?: string;
  skipWrite: true;
}
interface CsvExporter {
  exportData(request: CsvRequest): Promise<{ contentBlob?: unknown; content?: unknown; mimetype?: string }>;
}

/** What the core graph of a copy takes over from the source graph's core graph. */
const CORE_GRAPH_FIELDS = ['baseColumnId', 'leftColumnIds', 'rightColumnIds', 'rightAxisEnabled', 'options', 'axisScalingModes', 'colorMode'] as const;
/** What a copy takes over from its source graph element. */
const GRAPH_FIELDS = ['graphId', 'udmId', 'dataWorld', 'leftTraces', 'spectrumInfo', 'colorMode', 'useRightAxis'] as const;

/** A graph's fields that a copy takes over, each passed on as it is. */
type GraphFields = { [K in (typeof GRAPH_FIELDS)[number]]?: unknown };
/** A core graph's fields that a copy's core graph takes over. */
type CoreGraphFields = { [K in (typeof CORE_GRAPH_FIELDS)[number] | 'udmId']?: unknown };

type SourceGraph = HTMLElement & GraphFields & {
  createExportCopy?(): HTMLElement;
  analysisStore?: { snapshot?(): unknown };
  coreGraph?: CoreGraphFields;
};

export interface ExportOptionsState {
  markColor: string;
  axisLabelScaleFactor: number;
  graphAspectRatioClass: string;
  decimalFormat: string;
  columnSeparator: string;
}

/** What a graph copy may offer; the application graph implements these, others are drawn as they are. */
interface GraphInstanceLike {
  axes?: AxisLike[] | Record<string, AxisLike>;
  update?(): void;
}

interface ExportCopy extends HTMLElement, GraphFields {
  updateComplete?: Promise<unknown>;
  applyExportOptions?(options: { lineShade: string; labelScale: number }): void | Promise<void>;
  /** Resolves once the copy shows the analysis it was handed. */
  analysisApplied?(): Promise<void>;
  graphInstance?: GraphInstanceLike;
  coreGraph?: HTMLElement & CoreGraphFields & { graphInstance?: GraphInstanceLike | null; updateComplete?: Promise<unknown> };
  readOnly?: boolean;
  originalGraph?: HTMLElement;
  analysisSnapshot?: unknown;
  analysisStore?: unknown;
}

const blobToDataUrl = (blob: Blob) => new Promise<string>((resolve, reject) => {
  const reader = new FileReader();
  reader.onload = () => resolve(String(reader.result));
  reader.onerror = () => reject(reader.error);
  reader.readAsDataURL(blob);
});

/**
 * The content of a data: address, decoded here: the page's policy lets it fetch only its own
 * origin, so a fetch of the export's own data: address is refused.
 */
export function dataUrlToBlob(url: string): Blob {
  const m = /^data:([^,]*?)(;base64)?,(.*)$/s.exec(url);
  if (!m) throw new Error('Not a data address');
  const type = m[1].split(';')[0] || 'application/octet-stream';
  if (!m[2]) return new Blob([decodeURIComponent(m[3])], { type });
  const binary = atob(m[3]);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

const contentOf = async (url: string): Promise<Blob> => (url.startsWith('data:') ? dataUrlToBlob(url) : (await fetch(url)).blob());

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * `kor-core-export`: the content of the "export" dialog.
 *
 * Set as properties only: `tabs`, `onTabOptionsChange`, `services`.
 */
export class KorCoreExport extends ServicesConsumerMixin(LitElement) {
  static override styles = [
    globalStyles,
    css`
      :host { display: flex; flex-direction: column; gap: 1rem; block-size: 100%; min-block-size: 24rem; }
      [role='tablist'] { flex: none; display: flex; border: 1px solid var(--kor-color-bg-secondary, #ccc); border-radius: var(--kor-radius, 4px); background: var(--kor-color-bg-tertiary, #f4f4f4); }
      [role='tab'] { flex: 1 1 0; padding: 0.5rem; border: none; border-block-end: 3px solid transparent; background: none; font: inherit; font-weight: bold; text-transform: uppercase; cursor: pointer; color: inherit; }
      [role='tab'][aria-selected='true'] { border-block-end-color: var(--kor-color-brand, #0a6); }
      [role='tab']:disabled { cursor: progress; opacity: 0.7; }
      .body { display: grid; grid-template-columns: minmax(0, 3fr) minmax(10rem, 1fr); align-items: start; gap: 1.5rem; flex: 1 1 auto; min-block-size: 0; }
      @media (max-width: 40em) { .body { grid-template-columns: minmax(0, 1fr); } }
      .preview { min-inline-size: 0; box-sizing: border-box; display: flex; align-items: center; justify-content: center; border: 1px solid var(--kor-color-bg-secondary, #ccc); border-radius: var(--kor-radius, 4px); min-block-size: 16rem; padding: 0.5rem; background: var(--kor-color-bg-primary, #fff); overflow: hidden; }
      .preview img { max-inline-size: 100%; max-block-size: 60vh; object-fit: contain; }
      .preview .kind { font-size: 2rem; font-weight: bold; letter-spacing: 0.1em; color: var(--kor-color-fg-secondary, #555); text-align: center; }
      .preview pre { font-size: var(--kor-font-size-xs, 0.75rem); max-block-size: 12rem; overflow: auto; text-align: start; margin: 0.5rem 0 0; }
      .preview ul { text-align: start; font-size: var(--kor-font-size-s, 0.875rem); }
      .options { display: flex; flex-direction: column; gap: 0.75rem; }
      label { display: flex; flex-direction: column; gap: 0.25rem; font-size: var(--kor-font-size-s, 0.875rem); font-weight: bold; }
      select, textarea { font: inherit; font-weight: normal; padding: 0.25rem; }
      textarea { min-block-size: 8rem; resize: vertical; }
      .actions { flex: none; display: flex; gap: 0.5rem; justify-content: flex-end; align-items: center; }
      .actions button { font: inherit; padding: 0.5rem 1rem; border-radius: var(--kor-radius, 4px); cursor: pointer; }
      .save { background: var(--kor-color-brand, #0a6); color: #fff; border: none; font-weight: bold; }
      .save:disabled { opacity: 0.5; cursor: default; }
      .copies { position: fixed; inset-inline-start: -20000px; inset-block-start: 0; pointer-events: none; }
      .copies > * { display: block; background: Canvas; }
      .copies.square > * { inline-size: 640px; block-size: 480px; }
      .copies.rectangle > * { inline-size: 853.33px; block-size: 480px; }
    `,
  ];

  @property({ attribute: false }) tabs: ExportTab[] = [];
  @property({ attribute: false }) onTabOptionsChange: ((options: ExportOptionsState) => void) | undefined;
  /** Services for a host outside the application tree; else they come from the context. */
  @property({ attribute: false }) services: Partial<Record<ServiceName, unknown>> | undefined;

  @state() selected: ExportTab | null = null;
  @state() img = '';
  @state() file = '';
  @state() imgHidden = false;
  @state() busy = false;
  @state() tabsDisabled = false;
  @state() exportDisabled = true;
  @state() clipboardCopy = false;
  @state() share = false;
  @state() csvPreview = '';
  @state() markColor = '#aaa';
  @state() axisLabelScaleFactor = 1;
  @state() graphAspectRatioClass = 'square';
  @state() decimalFormat = getDecimalSeparator();
  @state() columnSeparator = separatorForDecimal(getDecimalSeparator());
  _exportInProgress = false;
  private csvCache = new Map<string, Blob>();
  private copies = new Map<ExportTab, ExportCopy>();
  private prepareTimers = new Map<ExportTab, ReturnType<typeof setTimeout>>();
  private prepareWaiters = new Map<ExportTab, { resolve: () => void; reject: (e: unknown) => void }[]>();
  private started = false;

  private service<T>(name: ServiceName): T | undefined {
    return (this.services?.[name] ?? this.requestService(name)) as T | undefined;
  }

  get _isImgLoaded(): boolean {
    return !this.busy && (this.selected?.type !== 'graph' || !!this.img);
  }

  protected override firstUpdated(): void {
    if (this.started) return;
    this.started = true;
    try {
      const probe = new File(['x'], 'x.txt', { type: 'text/plain' });
      this.share = typeof navigator.canShare === 'function' ? navigator.canShare({ files: [probe] }) : typeof navigator.share === 'function';
    } catch {
      this.share = false;
    }
    try {
      new ClipboardItem({ 'image/png': new Blob([], { type: 'image/png' }) });
      this.clipboardCopy = true;
    } catch {
      this.clipboardCopy = false;
    }
    this.renderRoot.querySelector<HTMLButtonElement>('[role="tab"]')?.click();
  }

  private get graphTabs(): ExportTab[] {
    return (this.tabs ?? []).filter((t) => t.type === 'graph');
  }

  get options(): ExportOptionsState {
    const { markColor, axisLabelScaleFactor, graphAspectRatioClass, decimalFormat, columnSeparator } = this;
    return { markColor, axisLabelScaleFactor, graphAspectRatioClass, decimalFormat, columnSeparator };
  }

  /** Resolves true once every graph tab has an image. */
  async graphsRendered(): Promise<boolean> {
    while (!this.graphTabs.every((t) => !!t.image)) await frame();
    return true;
  }

  async selectTab(tab: ExportTab): Promise<void> {
    this.exportDisabled = false;
    this.busy = true;
    this.selected = tab;
    this.file = '';
    this.img = '';
    this.csvPreview = '';
    this.tabsDisabled = true;
    try {
      if (tab.type === 'graph') {
        this.imgHidden = false;
        await this.prepareCopy(tab);
      } else {
        this.imgHidden = true;
        await this.fetchCsv();
      }
    } catch (e) {
      console.error('Export preview failed:', e);
    } finally {
      if (this.selected === tab) this.busy = false;
      this.tabsDisabled = false;
    }
  }

  private ensureCopy(tab: ExportTab): ExportCopy | null {
    const existing = this.copies.get(tab);
    if (existing) return existing;
    const source: SourceGraph | undefined = tab.graphEl;
    if (!source) return null;
    const copy = (typeof source.createExportCopy === 'function' ? source.createExportCopy() : document.createElement(source.localName)) as ExportCopy;
    copy.setAttribute('export', '');
    copy.setAttribute('readonly', '');
    copy.readOnly = true;
    for (const key of GRAPH_FIELDS) if (source[key] !== undefined) copy[key] = source[key];
    copy.originalGraph = source;
    copy.addEventListener('core-graph-ready', (e) => this.onCopyReady(tab, e));
    if (source.analysisStore?.snapshot) {
      const snapshot = source.analysisStore.snapshot();
      copy.analysisSnapshot = snapshot;
      // The application graph draws its overlay from its own store: the copy's is the snapshot.
      copy.analysisStore = snapshot;
    }
    this.copies.set(tab, copy);
    this.renderRoot.querySelector('.copies')?.append(copy);
    return copy;
  }

  private async applyOptions(copy: ExportCopy): Promise<void> {
    copy.style.setProperty('--kor-export-grid-color', this.markColor);
    copy.style.setProperty('--kor-export-label-scale', String(this.axisLabelScaleFactor));
    if (copy.applyExportOptions) {
      await copy.applyExportOptions({ lineShade: this.markColor, labelScale: this.axisLabelScaleFactor });
      return;
    }
    const instance = copy.graphInstance ?? copy.coreGraph?.graphInstance ?? undefined;
    if (instance?.axes) {
      for (const entry of Object.values(instance.axes)) {
        const axis: AxisOptionsLike = entry.options && typeof entry.options === 'object' ? entry.options : entry;
        if (axis.grid) axis.grid.color = this.markColor;
        if (axis.ticks?.font) {
          axis.ticks.font.defaultSize ??= axis.ticks.font.size;
          axis.ticks.font.size = axis.ticks.font.defaultSize * this.axisLabelScaleFactor;
        }
      }
      instance.update?.();
    }
  }

  /** Prepares a tab's copy (debounced per copy) and renders its image unless it has one. */
  private prepareCopy(tab: ExportTab): Promise<void> {
    if (tab.image) {
      if (this.selected === tab) this.img = tab.image;
      return Promise.resolve();
    }
    // Every caller of a debounced run waits for the one run that follows its request.
    return new Promise((resolve, reject) => {
      clearTimeout(this.prepareTimers.get(tab));
      const waiting = this.prepareWaiters.get(tab) ?? [];
      waiting.push({ resolve, reject });
      this.prepareWaiters.set(tab, waiting);
      this.prepareTimers.set(tab, setTimeout(() => {
        this.prepareTimers.delete(tab);
        const batch = this.prepareWaiters.get(tab) ?? [];
        this.prepareWaiters.delete(tab);
        this.renderImage(tab).then(() => batch.forEach((w) => w.resolve()), (e) => batch.forEach((w) => w.reject(e)));
      }, 60));
    });
  }

  /** A copy's core graph is set up: keep its vertical label clear of the image edge and draw it again. */
  private onCopyReady(tab: ExportTab, e: Event): void {
    const detail: unknown = e instanceof CustomEvent ? e.detail : undefined;
    const core = detail instanceof HTMLElement ? detail : undefined;
    const wrapper = core?.shadowRoot?.querySelector<HTMLElement>('.left-axis-label-wrapper');
    if (wrapper) wrapper.style.left = '1rem';
    tab.image = false;
    this.prepareCopy(tab).catch((err) => console.error('Export preview failed:', err));
  }

  private async renderImage(tab: ExportTab): Promise<void> {
    await this.updateComplete;
    const copy = this.ensureCopy(tab);
    if (!copy) throw new Error('No graph to export for ' + tab.name);
    await copy.updateComplete;
    await this.mirrorCoreGraph(tab, copy);
    await copy.analysisApplied?.();
    const core = copy.coreGraph as { resizing?: boolean; resized?: Promise<void> } | undefined;
    if (core?.resizing && core.resized) {
      await core.resized;
      if (this.selected?.type === 'graph') this.selected.image = false;
    }
    if (tab.graphEl) await correctCopy(tab.graphEl, copy, { selected: this.selected?.type === 'graph' });
    try {
      await this.applyOptions(copy);
    } catch (e) {
      console.error('Export options could not be applied:', e);
    }
    await sleep(100);
    await frame();
    const capture = this.service<unknown>('capture');
    const run = typeof capture === 'function' ? capture as (el: HTMLElement) => Promise<string>
      : typeof (capture as { capture?: unknown } | null | undefined)?.capture === 'function' ? (el: HTMLElement) => (capture as { capture(el: HTMLElement): Promise<string> }).capture(el) : captureElement;
    const image = await run(copy);
    const box = copy.getBoundingClientRect();
    tab.image = image;
    tab.aspectRatio = box.height ? box.width / box.height : SHAPE_SIZES[this.graphAspectRatioClass].width / 480;
    if (this.selected === tab) this.img = image;
  }

  /** Gives the copy's core graph the source's columns and options, once its chart exists. */
  private async mirrorCoreGraph(tab: ExportTab, copy: ExportCopy): Promise<void> {
    const graph: SourceGraph | undefined = tab.graphEl;
    const source = graph?.coreGraph;
    if (!source || !copy.coreGraph) return;
    const target = copy.coreGraph;
    for (const key of CORE_GRAPH_FIELDS) {
      const value = source[key];
      if (value !== undefined) target[key] = Array.isArray(value) ? [...value] : value && typeof value === 'object' ? { ...value } : value;
    }
    if (source.udmId !== undefined) target.udmId = source.udmId;
    // A picture has no controls.
    Object.assign(target, { readOnly: true, hideGraphActionBtns: true, disableMenu: true, disableAxisLabelBtns: true });
    for (let i = 0; i < 120 && !target.graphInstance; i++) await frame();
    await target.updateComplete;
  }

  private async fetchCsv(): Promise<void> {
    const advanced = isFeatureEnabled('ff-advanced-csv-options');
    const key = `${this.decimalFormat}|${advanced ? this.columnSeparator : ''}`;
    let blob = this.csvCache.get(key);
    if (!blob) {
      const dataWorld = this.service<CsvExporter>('dataWorld');
      if (!dataWorld) throw new Error('No data world');
      const request: CsvRequest = { filename: 'csv-export.csv', filepath: 'csv-export.csv', type: 'csv', decimal: this.decimalFormat, skipWrite: true };
      if (advanced) request.columnSeparator = this.columnSeparator;
      const result = await dataWorld.exportData(request);
      blob = result.contentBlob instanceof Blob ? result.contentBlob : new Blob([String(result.content ?? '')], { type: result.mimetype ?? 'text/csv' });
      this.csvCache.set(key, blob);
    }
    const csv = blob;
    const text = await csv.text();
    this.csvPreview = text.split('\n').slice(0, 12).join('\n');
    this.file = await blobToDataUrl(csv);
  }

  private markStale(): void {
    for (const tab of this.graphTabs) tab.image = false;
  }

  private async onOptionChange(name: keyof ExportOptionsState, raw: string): Promise<void> {
    if (name === 'axisLabelScaleFactor') this.axisLabelScaleFactor = Number(raw);
    else if (name === 'markColor') this.markColor = raw;
    else if (name === 'graphAspectRatioClass') this.graphAspectRatioClass = raw;
    else if (name === 'decimalFormat') {
      this.decimalFormat = raw;
      this.columnSeparator = separatorForDecimal(raw);
    } else this.columnSeparator = raw;
    this.onTabOptionsChange?.(this.options);
    if (name === 'decimalFormat' || name === 'columnSeparator') {
      this.csvCache.clear();
      if (this.selected) await this.selectTab(this.selected);
      return;
    }
    this.markStale();
    if (name === 'graphAspectRatioClass') {
      this.busy = true;
      await this.updateComplete;
      await frame();
      await frame();
      await sleep(250);
    }
    if (this.selected) await this.selectTab(this.selected);
  }

  private async outputBlob(): Promise<{ blob: Blob; name: string }> {
    const tab = this.selected!;
    if (tab.type === 'graph') return { blob: await contentOf(this.img), name: 'graph' };
    return { blob: await contentOf(this.file), name: 'csv-export' };
  }

  private get sharing(): boolean {
    return this.share && isFeatureEnabled('ff-web-share-export');
  }

  async save(): Promise<void> {
    const tab = this.selected;
    if (!tab || this.exportDisabled || !this._isImgLoaded || this._exportInProgress) return;
    this._exportInProgress = true;
    this.requestUpdate();
    try {
      const { blob, name } = await this.outputBlob();
      if (this.sharing) {
        const shareName = (tab.type === 'graph' ? translate('graph-image') : translate(name)) + '.' + tab.extension;
        try {
          await navigator.share({ files: [new File([blob], shareName, { type: blob.type })] });
        } catch (e) {
          console.error('Share failed:', e);
        }
      } else {
        const fileIO = this.service<FileIO>('fileIO');
        if (fileIO) {
          const answer = await fileIO.showSaveDialog({ suggestedName: name, filters: [{ name: tab.name, extensions: [tab.extension] }] });
          if ('cancelled' in answer) return;
          await fileIO.writeFile({ blob, filepath: answer.filepath });
        } else downloadBlob(blob, `${name}.${tab.extension}`);
      }
      captureExportFileDownloaded(tab.type === 'graph'
        ? { type: tab.type, name: tab.name, lineShade: nameOf(LINE_SHADES, this.markColor), axisLabelSize: nameOf(AXIS_LABEL_SIZES, this.axisLabelScaleFactor), aspectRatio: nameOf(GRAPH_SHAPES, this.graphAspectRatioClass) }
        : { type: tab.type, name: tab.name, decimalFormat: tab.type === 'csv' ? this.decimalFormat : undefined });
    } catch (e) {
      console.error('Export failed:', e);
      this.service<ToastLike>('toast')?.makeToast?.(translate('Export failed'), { duration: 5000 });
    } finally {
      this._exportInProgress = false;
      this.requestUpdate();
    }
  }

  async copyToClipboard(): Promise<void> {
    try {
      const blob = await contentOf(this.img);
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
    } catch (e) {
      console.error('Copy to clipboard failed:', e);
      this.clipboardCopy = false;
      this.service<ToastLike>('toast')?.makeToast?.(translate('Error: Clipboard access denied.'));
    }
  }

  private renderSelect(label: string, name: keyof ExportOptionsState, table: readonly { value: unknown; name: string }[]) {
    const current = String(this[name]);
    return html`<label>${translate(label)}
      <select name=${name} @change=${(e: Event) => this.onOptionChange(name, (e.target as HTMLSelectElement).value)}>
        ${table.map((o) => html`<option value=${String(o.value)} ?selected=${String(o.value) === current}>${translate(o.name)}</option>`)}
      </select></label>`;
  }

  private renderOptionFields() {
    const tab = this.selected;
    if (!tab) return nothing;
    if (tab.type === 'graph') {
      return html`${this.renderSelect(translatable('Line Shade'), 'markColor', LINE_SHADES)}
        ${this.renderSelect(translatable('Axis Label Size'), 'axisLabelScaleFactor', AXIS_LABEL_SIZES)}
        ${this.renderSelect(translatable('Graph Shape'), 'graphAspectRatioClass', GRAPH_SHAPES)}`;
    }
    return html`${this.renderSelect(translatable('Decimal Format'), 'decimalFormat', DECIMAL_FORMATS)}
      ${isFeatureEnabled('ff-advanced-csv-options') ? this.renderSelect(translatable('Column Separator'), 'columnSeparator', COLUMN_SEPARATORS) : nothing}`;
  }

  private renderPreview() {
    const tab = this.selected;
    if (this.busy) return html`<kor-ui-spinner></kor-ui-spinner>`;
    if (!tab) return nothing;
    if (tab.type === 'graph') return html`<img alt=${tab.name} src=${this.img} ?hidden=${this.imgHidden}>`;
    return html`<div><div class="kind">${tab.extension.toUpperCase()}</div><pre>${this.csvPreview}</pre></div>`;
  }

  override render() {
    const tab = this.selected;
    const verb = this.sharing ? translate('Share') : translate('Save');
    const what = tab?.type === 'graph' ? (this.sharing ? translate('Image') : 'PNG') : (tab?.extension ?? '').toUpperCase();
    const disabled = this.exportDisabled || !this._isImgLoaded || this._exportInProgress || (tab?.type === 'csv' && !this.file);
    return html`
      <div role="tablist">
        ${(this.tabs ?? []).map((t) => html`<button role="tab" type="button" title=${t.tooltip ? translate(t.tooltip) : nothing}
          aria-selected=${String(t === tab)} ?disabled=${this.tabsDisabled} @click=${() => this.selectTab(t)}>${t.name}</button>`)}
      </div>
      <div class="body">
        <div class="preview">${this.renderPreview()}</div>
        <div class="options">${this.renderOptionFields()}</div>
      </div>
      <div class="actions">
        ${tab?.type === 'graph' && this.clipboardCopy
          ? html`<button type="button" class="copy" title=${translate('Copy to clipboard')} aria-label=${translate('Copy to clipboard')}
              ?disabled=${!this._isImgLoaded} @click=${() => this.copyToClipboard()}>${translate('Copy')}</button>`
          : nothing}
        <button type="button" class="save" ?disabled=${disabled} @click=${() => this.save()}>
          ${this._exportInProgress ? html`<kor-ui-spinner style="inline-size:1rem;block-size:1rem"></kor-ui-spinner>` : `${verb} ${what}`}
        </button>
      </div>
      <div class="copies ${this.graphAspectRatioClass}" aria-hidden="true"
        @graph-base-id-change=${(e: Event) => e.stopPropagation()}></div>`;
  }

  protected override updated(changed: PropertyValues<this>): void {
    // Tabs handed in after the first render: start on the first one.
    if (changed.has('tabs') && this.started && !this.selected) this.renderRoot.querySelector<HTMLButtonElement>('[role="tab"]')?.click();
    // Copies persist across renders in their container.
    const box = this.renderRoot.querySelector('.copies');
    for (const copy of this.copies.values()) if (box && copy.parentElement !== box) box.append(copy);
  }
}


if (!customElements.get('kor-core-export')) customElements.define('kor-core-export', KorCoreExport);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-export': KorCoreExport;
  }
}
