// Column header texts: a trailing wavelength tag ("@ 405 nm") moves from the name to the
// units line so that narrow columns keep the quantity readable.

const WAVELENGTH_TAG = /@ \d{3} nm$/;

export interface HeaderText {
  name: string;
  units: string;
}

export function columnHeaderText(name: string, units: string, extractWavelength: boolean): HeaderText {
  let shown = name ?? '';
  let tag = '';
  if (extractWavelength) {
    const m = WAVELENGTH_TAG.exec(shown);
    if (m) {
      tag = ' ' + m[0];
      shown = shown.slice(0, m.index).trim();
    }
  }
  const unitsLine = units ? `${tag} (${units})` : tag;
  return { name: shown, units: unitsLine };
}
