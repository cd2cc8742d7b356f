/*
 * Checks the placement of floating boxes over a plot, from counting points in a rectangle up to
 * choosing places for several boxes at once. The scenes are built so that the cost weights force
 * one outcome: empty plots, legends in the way, a dense grid with a single hole, and a strip
 * barely taller than the box. Results are checked mostly by property, such as no overlap or no
 * covered point, and by exact coordinates where only one place is cheapest. Lines are turned into
 * samples first, because the placement sees points only.
 */
import { describe, expect, it } from 'vitest';
import { alongLines, overlap, placeBoxes, PointCounter, type PlotPoint, type PlotRect } from './plot-placement.ts';

const plot = { width: 600, height: 400 };
/**
 * Points on an edge count as inside, the same rule the counter uses.
 */
const inside = (p: PlotPoint, r: PlotRect) => p[0] >= r.left && p[0] <= r.left + r.width && p[1] >= r.top && p[1] <= r.top + r.height;
/** A rising line across the plot, as a Beer's-law series draws it. */
const rising: PlotPoint[] = [[0, 400], [150, 300], [300, 200], [450, 100], [600, 0]];

describe('PointCounter', () => {
  // Many points go into cells; the count is then exact to within a cell at the rectangle's edges.
  it.each([
    { name: 'few points, counted one by one', points: [[10, 10], [20, 20], [300, 300]] as PlotPoint[] },
    { name: 'many points, counted by cells', points: Array.from({ length: 2000 }, (_, i) => [(i * 7.3) % 600, (i * 3.1) % 400] as PlotPoint) },
  ])('counts the points in a rectangle: $name', ({ points }) => {
    const counter = new PointCounter(plot, points);
    for (const r of [{ left: 0, top: 0, width: 100, height: 100 }, { left: 250, top: 120, width: 180, height: 90 }, { left: 0, top: 0, width: 600, height: 400 }]) {
      const exact = points.filter((p) => inside(p, r)).length;
      // The margin of 4 px is the counter's default cell size. Cells cut by the rectangle's edge
      // are counted whole, so the result may exceed the exact number, but only by points within
      // one cell of the edge.
      const grown = points.filter((p) => inside(p, { left: r.left - 4, top: r.top - 4, width: r.width + 8, height: r.height + 8 })).length;
      const n = counter.count(r);
      expect(n).toBeGreaterThanOrEqual(exact);
      expect(n).toBeLessThanOrEqual(grown);
    }
  });
});

describe('placeBoxes', () => {
  const box = { width: 150, height: 120 };

  it('keeps a box at its own place when nothing is there', () => {
    const [r] = placeBoxes(plot, [{ ...box, preferredLeft: 200 }], [], []);
    expect(r).toEqual({ left: 200, top: 0, width: 150, height: 120 });
  });

  it('puts two boxes of one selection end apart, and off the legend', () => {
    const legend = { left: 480, top: 16, width: 104, height: 30 };
    // At their preferred places both boxes end at x = 600 and start at the top, so they would
    // cover each other and the legend, which spans 480 to 584.
    const boxes = [{ ...box, preferredLeft: 450 }, { ...box, width: 180, height: 170, preferredLeft: 420 }];
    const placed = placeBoxes(plot, boxes, [legend], []);
    expect(overlap(placed[0], placed[1])).toBe(0);
    for (const r of placed) expect(overlap(r, legend)).toBe(0);
    for (const r of placed) expect(r.left + r.width).toBeLessThanOrEqual(plot.width);
  });

  it('covers none of the points and line of a rising series where the plot has room, the last point included', () => {
    // The vertices alone lie about 180 px apart, and a box could sit on the line between two of
    // them unnoticed. Each segment gets 22 added points, one about every 7.8 px.
    const samples = [...alongLines([rising])];
    // An otherLeft of 600 lies beyond the largest left edge that fits, 600 - 150 = 450, so it is
    // not tried.
    const placed = placeBoxes(plot, [{ ...box, preferredLeft: 450, otherLeft: 600 }, { ...box, preferredLeft: 450 }], [], samples);
    for (const r of placed) expect(samples.filter((p) => inside(p, r))).toEqual([]);
    expect(overlap(placed[0], placed[1])).toBe(0);
  });

  it('covers the fewest points when every place covers some', () => {
    const dense: PlotPoint[] = [];
    // The hole lacks the grid points from x = 50 to 190 and from y = 260 down. Of the 8 px steps
    // only left = 48 fits the 150 px box between the columns at 40 and 200.
    for (let x = 0; x <= 600; x += 10) for (let y = 0; y <= 400; y += 10) if (!(x > 40 && x < 200 && y > 250)) dense.push([x, y]);
    const [r] = placeBoxes(plot, [{ ...box, preferredLeft: 450 }], [], dense);
    // The one sparse corner is where the box goes.
    expect(r.left).toBeGreaterThan(40);
    expect(r.left + r.width).toBeLessThan(200);
    expect(r.top).toBeGreaterThan(250);
  });

  it('without points moves a box only as far as it must to clear the others, a small gap away', () => {
    const other = { left: 300, top: 0, width: 150, height: 100 };
    const [r] = placeBoxes(plot, [{ ...box, preferredLeft: 300, preferredTop: 40 }], [other], [[350, 200]], 0);
    expect(overlap(r, other)).toBe(0);
    // The top is the obstacle's lower edge plus the wide gap, 100 + 4. A top of 101 is nearer to
    // 40, but its 3 px intrusion into that gap costs 3 * 150 * 0.1 = 45.
    expect(r).toEqual({ left: 300, top: 104, width: 150, height: 120 });
  });

  it('leaves a gap between boxes stacked at one end, so that laying them out in whole layout units cannot make them meet', () => {
    const boxes = [{ ...box, preferredLeft: 450 }, { ...box, height: 170, preferredLeft: 450 }];
    const [a, b] = placeBoxes(plot, boxes, [], []);
    const [upper, lower] = a.top < b.top ? [a, b] : [b, a];
    expect(a.left).toBe(b.left);
    expect(lower.top - (upper.top + upper.height)).toBeGreaterThanOrEqual(1);
  });

  it('takes a narrower gap rather than cover points where only that leaves the box room', () => {
    // Below the legend-like obstacle at the right the plot leaves 2 px to spare for the box;
    // every other place is full of points.
    const short = { width: 600, height: 222 };
    const other = { left: 450, top: 0, width: 150, height: 100 };
    const dense: PlotPoint[] = [];
    for (let x = 0; x <= 600; x += 10) for (let y = 0; y <= 222; y += 10) if (x < 440 || y < 100) dense.push([x, y]);
    // The largest top is 222 - 120 = 102, so the 4 px gap, which needs 104, is out of reach.
    // Intruding on it by 2 px costs 30, less than the 100 for one covered point.
    const [r] = placeBoxes(short, [{ ...box, preferredLeft: 450 }], [other], dense);
    expect(dense.filter((p) => inside(p, r))).toEqual([]);
    expect(r.left).toBe(450);
    expect(r.top - (other.top + other.height)).toBeGreaterThanOrEqual(1);
  });

  it('tries the boxes in another order when the first one placed would take the only room the other has', () => {
    // A Beer's-law line in an export picture's plot, with its inset and legend; a fit box and a
    // taller statistics box, both at the line's right end.
    const small = { width: 537, height: 400 };
    // The line is about 627 px long, so a step of 2 hits the cap of 200 added points and the
    // samples lie about 3.1 px apart.
    const line = [...alongLines([[[0, 370], [537, 46]]], 2)];
    const inset = { left: 30, top: 18, width: 218, height: 155 };
    const legend = { left: 435, top: 20, width: 80, height: 12 };
    const fit = { width: 155, height: 138, preferredLeft: 537 - 155 };
    const stats = { width: 185, height: 170, preferredLeft: 537 - 185 };
    const placed = placeBoxes(small, [fit, stats], [inset, legend], line);
    for (const r of placed) expect(line.filter((p) => inside(p, r))).toEqual([]);
    for (const r of placed) for (const o of [inset, legend]) expect(overlap(r, o)).toBe(0);
    expect(overlap(placed[0], placed[1])).toBe(0);
  });
});
