// The wavelength chooser's list of entries: one or up to ten wavelengths, each with a
// stable key, the active entry, and what a submission reports.

export interface WavelengthEntry {
  text: string;
  value: string;
}

export const MAX_WAVELENGTHS = 10;

export class WavelengthEntries {
  entries: WavelengthEntry[] | undefined;
  activeIndex = 0;
  multiple = false;
  justAdded = false;
  private _next = 0;

  private _make(text: string): WavelengthEntry {
    return { text, value: `option-${this._next++}` };
  }

  /** Builds the list the first time the chooser is shown. */
  attach(selected: unknown[], minWavelength: number): void {
    if (!this.entries) this.entries = selected.map((w) => this._make(String(w)));
    if (this.entries.length === 0) this.entries.push(this._make(String(minWavelength)));
    if (this.entries.length > 1) this.multiple = true;
  }

  get list(): WavelengthEntry[] {
    return this.entries ?? [];
  }

  get active(): WavelengthEntry | undefined {
    return this.list[this.activeIndex];
  }

  setMultiple(on: boolean): void {
    this.multiple = on;
    this.activeIndex = 0;
  }

  setActiveText(text: string): void {
    const entry = this.active;
    if (entry) entry.text = text;
  }

  /** Adds an empty entry; returns the index to focus, or -1 when nothing changed. */
  add(): number {
    const list = this.list;
    if (list.length >= MAX_WAVELENGTHS) return -1;
    const empty = list.findIndex((e) => e.text === '');
    if (empty >= 0) {
      this.activeIndex = empty;
      return empty;
    }
    list.push(this._make(''));
    this.activeIndex = list.length - 1;
    this.justAdded = true;
    return this.activeIndex;
  }

  removeActive(): void {
    const list = this.list;
    if (list.length <= 1) return;
    list.splice(this.activeIndex, 1);
    this.activeIndex = Math.max(0, this.activeIndex - 1);
  }

  /** Every entry with multiple wavelengths on, else only the active one; empty reads as 0. */
  get selectedWavelengths(): number[] {
    const chosen = this.multiple ? this.list : this.active ? [this.active] : [];
    return chosen.map((e) => (e.text.trim() === '' ? 0 : Number(e.text)));
  }

  /**
   * What "Done" reports: whole nanometres (a channel collects only at a whole wavelength, as
   * the single field and the graph give), in range, first occurrence of each, in entry order.
   */
  submitted(min: number, max: number): number[] {
    const out: number[] = [];
    for (const typed of this.selectedWavelengths) {
      const w = Math.round(typed);
      if (!Number.isFinite(w) || w < min || w > max || out.includes(w)) continue;
      out.push(w);
    }
    return out;
  }
}
