// Graphs in the system's Chromium, on the elements the application draws, each timed in the
// page from what the user's data does to the drawn chart, side by side with uPlot drawing the
// same data in the same page:
// 1. a core graph (kor-core-graph) with 10^4, 10^5 and 10^6 points: every value of the plotted
//    column changes (the trace pairs and thins the new values, the plot update draws them),
//    against uPlot's setData of the same values;
// 2. the live spectrum graph (pm-spectrum-graph) with 2048 points: main-thread time from a
//    new spectrum on the application's feed to the drawn chart, against uPlot's setData;
// 3. a 30 Hz live feed into a core graph holding 10^4 points for 3 s: rows taken in, plot
//    updates drawn (the plot update runs at most once per 100 ms by design: each draw shows
//    every row that came before it), and long tasks seen.
import path from 'node:path';
import { bundlePage, withPage } from './browser';
import { report } from './harness';

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[s.length >> 1];
}

const pageCode = `
import '../graph/kor-core-graph.ts';
import './pm-spectrum-graph.ts';
import { ContextProvider } from '@lit/context';
import { LiveSpectrumFeed, liveSpectrumContext } from './live-spectrum.ts';
import { FixtureWorld } from '../graph/testing/fixture-world.ts';
import { themeTokens } from '../foundation/styles/tokens.ts';
import uPlot from 'uplot';
import uPlotCss from 'uplot/dist/uPlot.min.css';

const sheet = new CSSStyleSheet();
sheet.replaceSync(themeTokens.cssText.replace(/:host/g, ':root') + uPlotCss);
document.adoptedStyleSheets = [sheet];
const W = 900, H = 500;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function box(top) {
  const b = document.createElement('div');
  b.style.cssText = 'position:absolute;left:0;top:' + top + 'px;width:' + W + 'px;height:' + H + 'px;background:#fff;font-family:sans-serif';
  document.body.append(b);
  return b;
}

function control(el) {
  el.addEventListener('options-change', (e) => { const { actor, ...c } = e.detail; el.options = { ...el.options, ...c }; });
  el.addEventListener('automatic-autoscale', (e) => { el.options = { ...el.options, ...e.detail.rangeUpdates }; });
}

function signal(n, seed = 7) {
  const xs = new Float64Array(n), ys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    seed = (seed * 16807) % 2147483647;
    xs[i] = i * (100 / n);
    ys[i] = Math.sin(xs[i] / 6) * 0.4 + 0.5 + (seed / 2147483647 - 0.5) * 0.1;
  }
  return { xs, ys };
}

let graph = null, plot = null, data = null;

async function mountCore(n, top = 0) {
  const w = new FixtureWorld();
  w.group('t', { name: 'Time', units: 's' });
  w.group('a', { name: 'Absorbance', units: '' });
  const { xs, ys } = signal(n);
  w.column('1', 't', '1', Array.from(xs));
  const y = w.column('2', 'a', '1', Array.from(ys));
  const el = document.createElement('kor-core-graph');
  box(top).append(el);
  el.dataWorld = w;
  control(el);
  el.options = { title: '', appearance: { lines: true, points: false, bars: false }, lineWeight: 2, labelSize: 0.67,
    baseRange: { min: 0, max: 100 }, leftRange: { min: 0, max: 1 }, rightRange: { min: 0, max: 1 } };
  await el.updateComplete;
  el.baseColumnId = '1';
  el.leftColumnIds = ['2'];
  for (let i = 0; i < 6; i++) { await el.updateComplete; await sleep(150); }
  return { el, w, y, xs, ys };
}

window.graphBench = {
  async setup(n) {
    document.body.replaceChildren();
    graph = await mountCore(n);
    const other = signal(n, 11).ys;
    data = { rows: Array.from({ length: n }, (_, i) => i), ys: [graph.ys, other], k: 0 };
    plot = new uPlot({ width: W, height: H, scales: { x: { time: false } }, legend: { show: false }, cursor: { show: false },
      series: [{}, { stroke: '#007EA8', width: 2 }] }, [graph.xs, graph.ys], box(H + 20));
    return { drawn: graph.el.traces[0].drawnSeries.length, pairs: graph.el.traces[0].fullLength };
  },
  // Timed in the page, alternating, so that no round trip to the page counts; the plot
  // update's 100 ms throttle is let run out before each.
  async rounds(count) {
    const core = [], anchor = [];
    const g = graph.el.graphInstance;
    for (let i = 0; i < count; i++) {
      await sleep(110);
      const values = Array.from(data.ys[data.k++ % 2]);
      const drawn = new Promise((r) => g.addEventListener('data-values-updated', r, { once: true }));
      let t0 = performance.now();
      graph.y.setValuesByRow(data.rows, values);
      await drawn;
      core.push(performance.now() - t0);
      const ys = data.ys[data.k % 2];
      t0 = performance.now();
      plot.batch(() => plot.setData([graph.xs, ys]));
      anchor.push(performance.now() - t0);
    }
    return { core, anchor, drawn: graph.el.traces[0].drawnSeries.length };
  },
  async setupLive(points) {
    document.body.replaceChildren();
    const host = box(0);
    const feed = new LiveSpectrumFeed();
    new ContextProvider(host, { context: liveSpectrumContext, initialValue: feed });
    const el = document.createElement('pm-spectrum-graph');
    el.style.cssText = 'display:block;width:' + W + 'px;height:' + H + 'px';
    el.spectrumInfo = { baseName: 'Wavelength', baseUnits: 'nm', columnName: 'Absorbance', minWavelength: 220, maxWavelength: 850, minRange: 0, maxRange: 1.2 };
    host.append(el);
    for (let i = 0; i < 6; i++) { await el.updateComplete; await sleep(150); }
    const spectra = [0, 1].map((k) => Array.from({ length: points }, (_, i) => {
      const nm = 220 + (i * 630) / (points - 1);
      return [nm, Math.exp(-(((nm - 540 - 5 * k) / 60) ** 2)) + 0.01 * Math.sin(i)];
    }));
    const xs = Float64Array.from(spectra[0], (p) => p[0]);
    const yss = spectra.map((s) => Float64Array.from(s, (p) => p[1]));
    plot = new uPlot({ width: W, height: H, scales: { x: { time: false } }, legend: { show: false }, cursor: { show: false },
      series: [{}, { stroke: '#000', width: 2 }] }, [xs, yss[0]], box(H + 20));
    let k = 0;
    const g = el.coreGraph.graphInstance;
    window.liveBench = {
      // From the spectrum on the feed to the drawn chart; the core graph's 100 ms plot throttle is let run out first.
      async update() {
        await sleep(110);
        const drawn = new Promise((r) => g.addEventListener('data-values-updated', r, { once: true }));
        const t0 = performance.now();
        feed.set(spectra[k++ % 2]);
        await drawn;
        return performance.now() - t0;
      },
      async uplot() {
        await sleep(110);
        const t0 = performance.now();
        plot.batch(() => plot.setData([xs, yss[k++ % 2]]));
        return performance.now() - t0;
      },
    };
    return points;
  },
  async liveFeed(points, seconds, hz) {
    document.body.replaceChildren();
    const { el, y } = await mountCore(points);
    const trace = el.traces[0];
    const base = trace.baseColumn;
    const g = el.graphInstance;
    const before = trace.fullLength;
    let draws = 0;
    g.addEventListener('data-values-updated', () => draws++);
    const long = [];
    const obs = new PerformanceObserver((l) => long.push(...l.getEntries().map((e) => e.duration)));
    obs.observe({ type: 'longtask' });
    let row = base.values.length;
    const dx = base.values[1] - base.values[0];
    const sent = Math.round(seconds * hz);
    let i = 0;
    await new Promise((done) => {
      const timer = setInterval(() => {
        base.setValuesByRow([row], [row * dx]);
        y.setValuesByRow([row], [0.5 + 0.4 * Math.sin(row / 600)]);
        row++;
        if (++i >= sent) { clearInterval(timer); done(); }
      }, 1000 / hz);
    });
    await sleep(300);
    obs.disconnect();
    const d = trace.drawnSeries;
    return {
      sent, takenIn: trace.fullLength - before, draws, longTasks: long.length, longest: long.length ? Math.max(...long) : 0,
      lastDrawn: d.x[d.length - 1] === (row - 1) * dx,
    };
  },
};
`;

async function main(): Promise<void> {
  const bundle = await bundlePage(pageCode, path.join(import.meta.dirname, '../src/app'), 'graph-bench-page.ts');
  const ran = await withPage(bundle, 'graphBench', { width: 1000, height: 1100 }, async (page) => {
    const goals: Record<number, number> = { 10_000: 4, 100_000: 8, 1_000_000: 30 };
    for (const n of [10_000, 100_000, 1_000_000]) {
      const info = await page.evaluate((k) => (window as any).graphBench.setup(k), n);
      await page.evaluate(() => (window as any).graphBench.rounds(2));
      const t = await page.evaluate((k) => (window as any).graphBench.rounds(k), n >= 1_000_000 ? 9 : 21);
      const r = { name: `core graph, ${n.toLocaleString('en')} points (${t.drawn} drawn of ${info.pairs}): all values new, to the drawn chart, vs uPlot's setData of the same values`, candidateMs: median(t.core), baselineMs: median(t.anchor), ratio: 0 };
      r.ratio = r.candidateMs / r.baselineMs;
      report(r);
      console.log(`  goal: ≤ ${goals[n]} ms and faster than uPlot (${r.candidateMs <= goals[n] && r.ratio < 1 ? 'met' : 'NOT met'})`);
    }
    // The page times these itself: a round trip to the page would add to the figure.
    const points = await page.evaluate(() => (window as any).graphBench.setupLive(2048));
    const times = async (fn: string) => {
      const t: number[] = [];
      for (let i = 0; i < 15; i++) t.push(await page.evaluate((f) => (window as any).liveBench[f](), fn));
      return median(t);
    };
    const live = await times('update');
    const anchor = await times('uplot');
    console.log(
      `live spectrum graph, ${points} points, per update: ${live.toFixed(3)} ms vs uPlot ${anchor.toFixed(3)} ms, ratio ${(live / anchor).toFixed(3)}` +
        `\n  goal: ≤ 2 ms (${live <= 2 ? 'met' : 'NOT met'})`,
    );
    const feed = await page.evaluate(() => (window as any).graphBench.liveFeed(10_000, 3, 30));
    const met = feed.takenIn === feed.sent && feed.lastDrawn && feed.longTasks === 0;
    console.log(
      `30 Hz live feed into 10^4 points for 3 s: ${feed.takenIn} of ${feed.sent} rows taken in, ${feed.draws} plot updates drawn ` +
        `(at most one per 100 ms), last row drawn: ${feed.lastDrawn ? 'yes' : 'no'}, ${feed.longTasks} long tasks (longest ${feed.longest.toFixed(0)} ms)` +
        `\n  goal: every row taken in and drawn by the next plot update, no long task (${met ? 'met' : 'NOT met'})`,
    );
  });
  if (!ran) console.log('graph benchmark skipped: no Chromium found');
}

await main();
