// The maker's logo as an inline drawing: a caliper mark, the word and the registered sign.
// `invert` paints it white; without it, black.

const SVG_NS = 'http://www.w3.org/2000/svg';
const TRANSFORMS: Record<string, string> = { text: 'translate(620 243) scale(0.59)', 'r-symbol': 'translate(-50 -130)' };

const GROUPS: Record<string, string[]> = {
  caliper: [
    'M60 80h120v575H60z',
    'M180 80h300l-60 120H180z',
    'M180 535h240l60 120H180z',
    'M250 300h110v135H250z',
  ],
  // letters drawn on a 420-unit cap height, placed by the group's transform
  text: [
    'M0 0h70v180l100-180h85l-110 190 120 230h-85l-90-175-20 30v145H0z',
    'M460 0c120 0 205 95 205 210s-85 210-205 210-205-95-205-210S340 0 460 0zm0 85c-70 0-115 55-115 125s45 125 115 125 115-55 115-125-45-125-115-125z',
    'M710 0h170c95 0 150 50 150 130 0 60-35 100-85 118l105 172h-100l-92-160h-58v160h-90zm90 75v110h75c40 0 62-22 62-55s-22-55-62-55z',
    'M1060 0h95l85 300 85-300h95l-135 420h-90z',
    'M1450 0h250v80h-160v90h140v80h-140v90h165v80h-255z',
    'M1740 0h90v340h160v80h-250z',
  ],
  'r-symbol': [
    'M1860 620a30 30 0 1 0 0.1 0zm0 8a22 22 0 1 1-0.1 0zm-9 8h12c8 0 12 4 12 10 0 4-2 7-6 8l7 10h-7l-6-9h-5v9h-7zm7 5v8h5c3 0 5-1 5-4s-2-4-5-4z',
  ],
};

/**
 * `kor-ui-logo-korvel`: the maker's logo.
 *
 * Attributes read: `invert` (white instead of black).
 */
export class LogoElement extends HTMLElement {
  static get observedAttributes(): string[] {
    return ['invert'];
  }

  get invert(): boolean {
    return this.hasAttribute('invert');
  }

  set invert(on: boolean) {
    this.toggleAttribute('invert', !!on);
  }

  connectedCallback(): void {
    if (this.shadowRoot) return;
    const root = this.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = `:host{display:inline-block;--kor-ui-logo-korvel-color:var(--kor-color-fg-primary)}svg{display:block;inline-size:100%;block-size:auto}g{fill:var(--kor-ui-logo-korvel-color);stroke:var(--kor-ui-logo-korvel-color);stroke-width:0.82057}`;
    const svg = document.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('viewBox', '0 0 1920 735.03');
    svg.setAttribute('role', 'img');
    svg.setAttribute('aria-labelledby', 'logo_title');
    const title = document.createElementNS(SVG_NS, 'title');
    title.id = 'logo_title';
    title.textContent = 'Korvel';
    svg.append(title);
    for (const [name, paths] of Object.entries(GROUPS)) {
      const g = document.createElementNS(SVG_NS, 'g');
      g.id = name;
      if (TRANSFORMS[name]) g.setAttribute('transform', TRANSFORMS[name]);
      for (const d of paths) {
        const p = document.createElementNS(SVG_NS, 'path');
        p.setAttribute('d', d);
        g.append(p);
      }
      svg.append(g);
    }
    root.append(style, svg);
    this.attributeChangedCallback();
  }

  attributeChangedCallback(): void {
    // once the attribute has been used, the colour is explicit either way
    if (this.hasAttribute('invert')) this.style.setProperty('--kor-ui-logo-korvel-color', '#fff');
    else if (this.style.getPropertyValue('--kor-ui-logo-korvel-color')) this.style.setProperty('--kor-ui-logo-korvel-color', '#000');
  }
}

if (!customElements.get('kor-ui-logo-korvel')) customElements.define('kor-ui-logo-korvel', LogoElement);
