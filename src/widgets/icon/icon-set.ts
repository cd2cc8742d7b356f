// The icon library: our own drawings, one record per pictogram. Paths are filled with the
// even-odd rule, so an inner sub-path cuts a hole; stroked records are drawn as lines.

export interface IconRecord {
  viewBox: string;
  paths: string[];
  stroke?: boolean;
}

const r2 = (n: number) => Math.round(n * 100) / 100;
const circle = (cx: number, cy: number, r: number) =>
  `M${r2(cx - r)} ${r2(cy)}a${r} ${r} 0 1 0 ${r * 2} 0a${r} ${r} 0 1 0 ${-r * 2} 0z`;
const polygon = (points: Array<[number, number]>) =>
  `M${points.map(([x, y]) => `${r2(x)} ${r2(y)}`).join('L')}z`;

// A gear outline from a radius function of the angle, with a round hole in the middle.
function gear(cx: number, cy: number, radius: (angle: number) => number, hole: number, steps = 96): string {
  const pts: Array<[number, number]> = [];
  for (let i = 0; i < steps; i++) {
    const a = (i / steps) * Math.PI * 2;
    const r = radius(a);
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return polygon(pts) + circle(cx, cy, hole);
}

// Eight square-cut teeth reaching the box edge.
const toothed = gear(12, 12, (a) => {
  const phase = ((a / (Math.PI * 2)) * 8) % 1;
  return phase < 0.42 ? 12 : 8.6;
}, 3.6, 8 * 24);

// Six rounded teeth, smaller overall.
const rounded = gear(12, 12, (a) => 7.2 + 2.4 * Math.max(0, Math.cos(a * 6)) ** 0.6, 2.8, 180);

function sun(): string {
  const rays: string[] = [];
  for (let i = 0; i < 8; i++) {
    const a = (i / 8) * Math.PI * 2;
    const c = Math.cos(a), s = Math.sin(a);
    const n = [-s, c];
    const w = 1; // half width of a ray
    const [r0, r1] = [7, 10.5];
    rays.push(polygon([
      [12 + c * r0 + n[0] * w, 12 + s * r0 + n[1] * w],
      [12 + c * r1 + n[0] * w, 12 + s * r1 + n[1] * w],
      [12 + c * r1 - n[0] * w, 12 + s * r1 - n[1] * w],
      [12 + c * r0 - n[0] * w, 12 + s * r0 - n[1] * w],
    ]));
  }
  return circle(12, 12, 4.8) + rays.join('');
}

const ring = (cx: number, cy: number, outer: number, inner: number) => circle(cx, cy, outer) + circle(cx, cy, inner);

const interfaceIcons = {
  chevronRight: { viewBox: '0 0 24 24', paths: ['M8.6 5.4 10 4l8 8-8 8-1.4-1.4 6.6-6.6z'] },
  chevronLeft: { viewBox: '0 0 24 24', paths: ['M15.4 5.4 14 4l-8 8 8 8 1.4-1.4L8.8 12z'] },
  chevronUp: { viewBox: '0 0 24 24', paths: ['M5.4 15.4 4 14l8-8 8 8-1.4 1.4L12 8.8z'] },
  chevronDown: { viewBox: '0 0 24 24', paths: ['M5.4 8.6 4 10l8 8 8-8-1.4-1.4-6.6 6.6z'] },
  checkMark: { viewBox: '0 0 24 24', paths: ['M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z'] },
  moveUp: {
    viewBox: '0 0 24 24',
    paths: [
      'M13 3h8v6h-8zm1.5 1.5v3h5v-3z',
      'M13 15h8v6h-8zm1.5 1.5v3h5v-3z',
      'M3 18v-6a6 6 0 0 1 6-6h1.2L8.6 4.4 10 3l4 4-4 4-1.4-1.4L10.2 8H9a4 4 0 0 0-4 4v6z',
    ],
  },
  moveDown: {
    viewBox: '0 0 24 24',
    paths: [
      'M13 3h8v6h-8zm1.5 1.5v3h5v-3z',
      'M13 15h8v6h-8zm1.5 1.5v3h5v-3z',
      'M3 6v6a6 6 0 0 0 6 6h1.2l-1.6 1.6L10 21l4-4-4-4-1.4 1.4 1.6 1.6H9a4 4 0 0 1-4-4V6z',
    ],
  },
  plusThin: { viewBox: '0 0 24 24', paths: ['M11.25 4h1.5v7.25H20v1.5h-7.25V20h-1.5v-7.25H4v-1.5h7.25z'] },
  addCircle: { viewBox: '0 0 24 24', paths: [ring(12, 12, 10, 8) + 'M11 7h2v4h4v2h-4v4h-2v-4H7v-2h4z'] },
  removeCircle: { viewBox: '0 0 24 24', paths: [ring(12, 12, 10, 8) + 'M7 11h10v2H7z'] },
  cancelCircle: {
    viewBox: '0 0 24 24',
    paths: [circle(12, 12, 10) + 'M15.6 7 17 8.4 13.4 12l3.6 3.6-1.4 1.4-3.6-3.6L8.4 17 7 15.6l3.6-3.6L7 8.4 8.4 7l3.6 3.6z'],
  },
  infoCircle: { viewBox: '0 0 24 24', paths: [ring(12, 12, 10, 8) + 'M11 10.5h2V17h-2zM11 7h2v2h-2z'] },
  warningTriangle: { viewBox: '0 0 24 24', paths: ['M12 2 1 21h22zm0 4.2L19.5 19h-15zM11 10h2v5h-2zm0 6h2v2h-2z'] },
  lightbulb: {
    viewBox: '0 0 24 24',
    paths: [
      'M12 2a7 7 0 0 0-4 12.7V17a1 1 0 0 0 1 1h6a1 1 0 0 0 1-1v-2.3A7 7 0 0 0 12 2zm2.9 11.1-.9.6V16h-4v-2.3l-.9-.6a5 5 0 1 1 5.8 0zM9 19h6v1.5a1.5 1.5 0 0 1-1.5 1.5h-3A1.5 1.5 0 0 1 9 20.5z',
    ],
  },
  colorOff: {
    viewBox: '0 0 24 24',
    paths: ['M12 3.5s-6 6.4-6 10.7a6 6 0 0 0 12 0c0-4.3-6-10.7-6-10.7zM3.3 4.7l1.4-1.4 16 16-1.4 1.4z'],
  },
  bluetooth: {
    viewBox: '0 0 24 24',
    paths: ['M11 2h1l5.7 5.7L13.4 12l4.3 4.3L12 22h-1v-7.6l-4.6 4.6L5 17.6l5.6-5.6L5 6.4 6.4 5l4.6 4.6zm2 3.8v3.8l1.9-1.9zm0 8.6v3.8l1.9-1.9z'],
  },
  usb: {
    viewBox: '0 0 24 24',
    paths: ['M12 1.5 15 6h-2v8.6l3-2.1V10h-1V7h4v3h-1v3.5l-5 3.5v1.2a2.5 2.5 0 1 1-2 0v-2.6l-5-3.5V10.7a1.5 1.5 0 1 1 2 0v1.9l3 2.1V6H9z'],
  },
  pageFolded: { viewBox: '0 0 24 24', paths: ['M5 2h9.5L20 7.5V22H5zm2 2v16h11V9h-5V4z'] },
  gearToothed: { viewBox: '0 0 24 24', paths: [toothed] },
  gearRounded: { viewBox: '0 0 24 24', paths: [rounded] },
  lineGraph: {
    viewBox: '0 0 24 24',
    paths: ['M3 3h2v16h16v2H3zm4.6 13.4L11 11.6l4 3 4.8-6.8 1.6 1.2-6 8.4-4-3-2.2 3.2z'],
  },
  moreVertical: { viewBox: '0 0 24 24', paths: [circle(12, 5, 2) + circle(12, 12, 2) + circle(12, 19, 2)] },
  trashCan: { viewBox: '0 0 24 24', paths: ['M9 3h6l1 1h4v2H4V4h4zM6 7h12l-1 14H7zm2.1 2 .8 10h6.2l.8-10z'] },
  trashCanAlt: { viewBox: '0 0 24 24', paths: ['M9 3h6l1 1h4v2H4V4h4zM6 7h12l-1 14H7zm2.1 2 .8 10h6.2l.8-10z'] },
  zoomBox: {
    viewBox: '0 0 24 24',
    paths: [
      'M10 2a8 8 0 0 1 6.3 12.9l5.4 5.4-1.4 1.4-5.4-5.4A8 8 0 1 1 10 2zm0 2a6 6 0 1 0 0 12 6 6 0 0 0 0-12z',
      'M6.5 7.5h7v5h-7zm1.5 1.5v2h4V9z',
    ],
  },
  zoomIn: {
    viewBox: '0 0 24 24',
    paths: [
      'M10 2a8 8 0 0 1 6.3 12.9l5.4 5.4-1.4 1.4-5.4-5.4A8 8 0 1 1 10 2zm0 2a6 6 0 1 0 0 12 6 6 0 0 0 0-12z',
      'M7 9.1h6v1.8H7z',
      'M9.1 7h1.8v6H9.1z',
    ],
  },
  picture: {
    viewBox: '0 0 24 24',
    paths: ['M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm1 15h12l-4-5.5-3 4-2-2.5z' + circle(8.5, 8.5, 1.5)],
  },
  darkMode: { viewBox: '0 0 24 24', paths: ['M12.3 2a10 10 0 1 0 9.7 11.9A7.6 7.6 0 0 1 12.3 2z'] },
  lightMode: { viewBox: '0 0 24 24', paths: [sun()] },
};

const windowIcons = {
  windowClose: { viewBox: '0 0 10 10', paths: ['M1.7 1 5 4.3 8.3 1l.7.7L5.7 5 9 8.3l-.7.7L5 5.7 1.7 9 1 8.3 4.3 5 1 1.7z'] },
  windowMaximize: { viewBox: '0 0 10 10', paths: ['M1 1h8v8H1zm1 1v6h6V2z'] },
  windowMinimize: { viewBox: '0 0 10 10', paths: ['M1 8h8v1H1z'] },
  windowRestore: { viewBox: '0 0 10 10', paths: ['M1 3h6v6H1zm1 1v4h4V4z', 'M3 1h6v6H8V2H3z'] },
};

const ownBoxIcons = {
  cross: { viewBox: '0 0 18 18', paths: ['M4.4 3 9 7.6 13.6 3 15 4.4 10.4 9l4.6 4.6-1.4 1.4L9 10.4 4.4 15 3 13.6 7.6 9 3 4.4z'] },
  moreHorizontal: { viewBox: '0 0 18 18', paths: [circle(3, 9, 1.75) + circle(9, 9, 1.75) + circle(15, 9, 1.75)] },
  pencil: {
    viewBox: '0 0 18 18',
    paths: [
      'M2 13.25V16h2.75l8.1-8.1-2.75-2.75z',
      'M15.8 4.95a.75.75 0 0 0 0-1.05l-1.7-1.7a.75.75 0 0 0-1.05 0l-1.35 1.35 2.75 2.75z',
    ],
  },
  openExternal: { viewBox: '0 0 12 12', paths: ['M1 2h4.5v1.5h-3v6h6v-3H10V11H1zM7 1h4v4L9.6 3.6 6.2 7 5 5.8l3.4-3.4z'] },
  dragHandle: { viewBox: '0 0 6 10', paths: ['M0 0h2v2H0zm4 0h2v2H4zM0 4h2v2H0zm4 0h2v2H4zM0 8h2v2H0zm4 0h2v2H4z'] },
  resizeGrip: {
    viewBox: '0 0 24 25',
    paths: [circle(20, 21, 2) + circle(14, 21, 2) + circle(8, 21, 2) + circle(20, 15, 2) + circle(14, 15, 2) + circle(20, 9, 2)],
  },
  panelLayout: { viewBox: '-11 13 24 24', paths: ['M-10 14h22v22h-22zm2 2v18h7V16zm9 0v8h9v-8zm0 10v8h9v-8z'] },
  dottedCurveTool: {
    viewBox: '0 0 16 16',
    paths: [
      'M11.3 2.6 13.4 4.7 4.7 13.4 2.6 11.3zm-.1 2.2-.5-.5-5.9 5.9.5.5z',
      circle(1.6, 7, 0.9) + circle(2.6, 4.4, 0.9) + circle(4.4, 2.6, 0.9) + circle(7, 1.6, 0.9) +
        circle(9, 14.4, 0.9) + circle(11.6, 13.4, 0.9) + circle(13.4, 11.6, 0.9) + circle(14.4, 9, 0.9),
    ],
  },
  eye: {
    viewBox: '0 0 24 16',
    paths: ['M12 0C6.5 0 2.2 3.6 0 8c2.2 4.4 6.5 8 12 8s9.8-3.6 12-8C21.8 3.6 17.5 0 12 0zm0 2c4.2 0 7.6 2.5 9.7 6-2.1 3.5-5.5 6-9.7 6S4.4 11.5 2.3 8C4.4 4.5 7.8 2 12 2z' + circle(12, 8, 3.5)],
  },
  eyeOff: {
    viewBox: '0 0 24 22',
    paths: [
      'M12 3C6.5 3 2.2 6.6 0 11c2.2 4.4 6.5 8 12 8s9.8-3.6 12-8C21.8 6.6 17.5 3 12 3zm0 2c4.2 0 7.6 2.5 9.7 6-2.1 3.5-5.5 6-9.7 6S4.4 14.5 2.3 11C4.4 7.5 7.8 5 12 5z' + circle(12, 11, 3.5),
      'M3.4 1.4 4.8 0l16 20.6-1.4 1.4z',
    ],
  },
  copyBoxes: { viewBox: '0 0 22 22', paths: ['M2 2h12v4.5H6.5V14H2z', 'M8 8h12v12H8z'] },
  slashedZero: {
    viewBox: '0 0 13 18',
    paths: ['M6.5 0C2.9 0 0 4 0 9s2.9 9 6.5 9S13 14 13 9 10.1 0 6.5 0zm0 2C9 2 11 5.1 11 9s-2 7-4.5 7S2 12.9 2 9s2-7 4.5-7zM8.4 4.4l1.4 1-5.2 8.2-1.4-1z'],
  },
};

// Trace symbols: each outline lies one unit inside its filled twin, so a 2-unit stroke
// reaches the same outer edge.
const traceSymbols = {
  circle: { viewBox: '0 0 16 16', paths: [circle(8, 8, 8)] },
  circleOutline: { viewBox: '0 0 24 24', paths: [circle(12, 12, 10)], stroke: true },
  square: { viewBox: '0 0 24 24', paths: ['M2 2h20v20H2z'] },
  squareOutline: { viewBox: '0 0 24 24', paths: ['M3 3h18v18H3z'], stroke: true },
  diamond: { viewBox: '0 0 24 24', paths: ['M12 1 23 12 12 23 1 12z'] },
  diamondOutline: { viewBox: '0 0 24 24', paths: ['M12 2.41 21.59 12 12 21.59 2.41 12z'], stroke: true },
  rectangle: { viewBox: '0 0 12 24', paths: ['M1 1h10v22H1z'] },
  rectangleOutline: { viewBox: '0 0 12 24', paths: ['M2 2h8v20H2z'], stroke: true },
  rectangleInverted: { viewBox: '0 0 24 12', paths: ['M1 1h22v10H1z'] },
  rectangleInvertedOutline: { viewBox: '0 0 24 12', paths: ['M2 2h20v8H2z'], stroke: true },
  plus: { viewBox: '0 0 24 24', paths: ['M8 2h8v6h6v8h-6v6H8v-6H2V8h6z'] },
  plusOutline: { viewBox: '0 0 24 24', paths: ['M8 2h8v6h6v8h-6v6H8v-6H2V8h6z'], stroke: true },
  triangle: { viewBox: '0 0 24 24', paths: ['M12 1 23 22H1z'] },
  triangleOutline: { viewBox: '0 0 24 24', paths: ['M12 3.17 21.35 21H2.65z'], stroke: true },
  triangleInverted: { viewBox: '0 0 24 24', paths: ['M1 2h22L12 23z'] },
  triangleInvertedOutline: { viewBox: '0 0 24 24', paths: ['M2.65 3h18.7L12 20.83z'], stroke: true },
};

// One shape for each kind of spectrum that the application collects.
const spectrumShapes = {
  spectrumPeaks: { viewBox: '0 0 64 64', paths: ['M0 56C12 56 16 10 22 10S32 56 36 56C40 56 42 36 46 36S52 56 64 56'], stroke: true },
  spectrumDips: { viewBox: '0 0 64 64', paths: ['M0 8C12 8 16 54 22 54S32 8 36 8C40 8 42 28 46 28S52 8 64 8'], stroke: true },
  spectrumOverlappingPeaks: {
    viewBox: '0 0 64 64',
    paths: ['M-4 56C10 56 14 14 24 14S34 56 48 56', 'M16 56C30 56 34 24 40 24S50 56 68 56'],
    stroke: true,
  },
  spectrumLines: {
    viewBox: '0 0 64 64',
    paths: ['M0 54h64v2H0zM10 30h2v24h-2zm10-18h2v42h-2zm10 28h2v14h-2zm12-20h2v34h-2zm10 16h2v18h-2z'],
  },
  spectrumSinglePeak: { viewBox: '0 0 64 64', paths: ['M-2 56C16 56 20 16 32 16S48 56 66 56'], stroke: true },
};

export const iconSet = {
  ...interfaceIcons,
  ...windowIcons,
  ...ownBoxIcons,
  ...traceSymbols,
  ...spectrumShapes,
} satisfies Record<string, IconRecord>;

export type IconName = keyof typeof iconSet;
