/*
 * Checks the graph's pixel mapping, marker layout, hit test and drag and wheel rules against
 * worked numbers and random layouts. Most cases build a geometry first and take their pointer
 * positions from its own x and y or from handlePoint, so they hold whatever the margins are. The
 * drag and wheel cases then check the band changes that come back, and the notch cases pass the
 * leftover travel from event to event.
 */
import { describe, expect, it } from 'vitest';
import { EQ, type EqBand } from '../preset';
import fc from 'fast-check';
import {
  GRAPH_FREQS,
  HANDLE_REACH,
  HZ_LABELS,
  MARK_LANE_HEIGHT,
  MARK_LANE_TOP,
  bandColour,
  dragChanges,
  graphGeometry,
  handlePoint,
  hitBand,
  hzLabelTop,
  laneCentres,
  levelLabelRight,
  wheelChanges,
  wheelNotches,
} from './graphGeometry';

/**
 * Index 204 is the 1 kHz position and gain 120 is 0 dB; gain moves in 0.2 dB steps, so 180 is +12
 * dB.
 */
const band = (o: Partial<EqBand> = {}): EqBand => ({ type: 0, f: 204, gain: 120, q: 16, qs: 0, by: false, ...o });

describe('graph geometry', () => {
  it.each([1, 2])('maps the view corners to the plot margins at pixel ratio %s, and back; the same layout at both ratios', (d) => {
    const g = graphGeometry(800 * d, 300 * d, d);
    const g1 = graphGeometry(800, 300, 1);
    expect(g.x(20)).toBeCloseTo(g.left, 9);
    expect(g.x(20000)).toBeCloseTo(800 * d - g.right, 9);
    expect(g.y(12)).toBeCloseTo(g.top, 9);
    expect(g.y(-24)).toBeCloseTo(300 * d - g.bottom, 9);
    expect(g.f(g.x(1234))).toBeCloseTo(1234, 6);
    expect(g.db(g.y(-7.3))).toBeCloseTo(-7.3, 9);
    expect([g.left, g.right, g.top, g.bottom].map((m) => m / d)).toEqual([g1.left, g1.right, g1.top, g1.bottom].map((m) => expect.closeTo(m, 6)));
  });

  // The frequency indices run past both ends of the 20 Hz to 20 kHz view and the gains past +12
  // dB, so this covers the spill shares in the margins as well as the level clamp. The spare room
  // is 3·d pixels at the labels on the left, 1·d at the right edge and 2·d above and below.
  it('keeps every handle, wherever its band is set, inside the canvas and clear of the labels and the marker lane', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 300, max: 3000 }),
        fc.integer({ min: 150, max: 900 }),
        fc.constantFrom(1, 1.25, 2),
        fc.integer({ min: 0, max: 361 }),
        fc.integer({ min: 0, max: 255 }),
        (w, h, d, f, gain) => {
          const g = graphGeometry(w * d, h * d, d);
          const { x, y } = handlePoint(g, { f, gain });
          const r = HANDLE_REACH * d;
          expect(x - r).toBeGreaterThan(levelLabelRight(g));
          expect(x + r).toBeLessThanOrEqual(g.w);
          expect(y - r).toBeGreaterThan((MARK_LANE_TOP + MARK_LANE_HEIGHT) * d);
          expect(y + r).toBeLessThan(hzLabelTop(g));
        },
      ),
    );
  });

  // Lane 0 to 500, gap 4. In the third case the first pass puts the left edges at 465 and 499; the
  // pass from the right pulls them to 470 and then 436, which gives centres 485 and 451.
  it.each([
    // apart already: each at its place
    [[{ x: 100, width: 20 }, { x: 200, width: 20 }], [100, 200]],
    // overlapping: the right one moves right
    [[{ x: 100, width: 30 }, { x: 110, width: 30 }], [100, 134]],
    // past the right end: the row moves back left, in order
    [[{ x: 480, width: 30 }, { x: 490, width: 30 }], [451, 485]],
    // past the left end
    [[{ x: 5, width: 30 }], [15]],
  ])('lays marker tabs %j out at %j', (items, want) => {
    expect(laneCentres(items, 0, 500, 4)).toEqual(want);
  });

  it('evaluates on 301 log-spaced points from 20 Hz to 20 kHz and labels the decades', () => {
    expect(GRAPH_FREQS).toHaveLength(301);
    expect(GRAPH_FREQS[0]).toBe(20);
    expect(GRAPH_FREQS[300]).toBeCloseTo(20000, 6);
    expect(HZ_LABELS.map(([, t]) => t)).toEqual(['20Hz', '50Hz', '100Hz', '200Hz', '500Hz', '1kHz', '2kHz', '5kHz', '10kHz', '20kHz']);
  });

  // Band 15 comes to 368, which wraps to 8, so bands 15 apart share a hue.
  it('colours band i with hue (24 i + 8) mod 360', () => {
    expect(bandColour(0)).toBe('hsl(8 85% 58%)');
    expect(bandColour(15, 0.12)).toBe('hsl(8 85% 58% / 0.12)');
  });
});

describe('hit test', () => {
  const g = graphGeometry(1000, 400, 2);
  const at = (b: EqBand) => handlePoint(g, b);

  // At pixel ratio 2 the reach is 36 pixels, hence a hit at 35 and a miss at 37. Bands 1 and 2 sit
  // on the same spot, and the later one can't replace an equal distance.
  it('picks the nearest handle within 18·d pixels, the lower band on a tie', () => {
    const bands = [band({ f: 100 }), band({ f: 204 }), band({ f: 204 })];
    const p = at(bands[1]);
    expect(hitBand(g, bands, p.x, p.y)).toBe(1);
    expect(hitBand(g, bands, p.x + 35, p.y)).toBe(1);
    expect(hitBand(g, bands, p.x + 37, p.y)).toBe(-1);
    const q = at(bands[0]);
    expect(hitBand(g, bands, q.x + 3, q.y)).toBe(0);
  });

  // Gain 200 lies above 180, the top of the view, so the handle is drawn and caught at the +12 dB
  // line.
  it('finds handles of gains outside the view at the view edge', () => {
    const b = band({ gain: 200 });
    expect(at(b).y).toBeCloseTo(g.y(12), 9);
    expect(hitBand(g, [b], at(b).x, g.y(12))).toBe(0);
  });
});

describe('drag and wheel', () => {
  const g = graphGeometry(1000, 400, 1);
  it('holds a drag inside the view: above the plot +12 dB, far left the lowest index', () => {
    expect(dragChanges(g, g.x(1000), -50)).toEqual({ f: 204, gain: 180 });
    expect(dragChanges(g, -500, g.y(-40))).toEqual({ f: 0, gain: 0 });
    expect(dragChanges(g, 5000, g.y(0))).toEqual({ f: EQ.idxOf(20600), gain: 120 });
  });

  // 3.09 × 5 = 15.45 rounds to 15, which is 3.0 dB; 3.11 × 5 = 15.55 rounds to 16, which is 3.2
  // dB.
  it('rounds the level to 0.2 dB', () => {
    expect(dragChanges(g, g.x(1000), g.y(3.09)).gain).toBe(EQ.fromDB(3.0));
    expect(dragChanges(g, g.x(1000), g.y(3.11)).gain).toBe(EQ.fromDB(3.2));
  });

  // The sign flips on the way: −1 notch adds one to the index. From 94, three steps up would be 97
  // and stop at 95. Zero notches give null, so there is no change to apply.
  it('raises the Q index by the notches away from the user, on qs for shelves, within 0 … 95', () => {
    expect(wheelChanges(band({ q: 16 }), -1)).toEqual({ q: 17 });
    expect(wheelChanges(band({ type: 1, qs: 11 }), 2)).toEqual({ qs: 9 });
    expect(wheelChanges(band({ q: 94 }), -3)).toEqual({ q: 95 });
    expect(wheelChanges(band(), 0)).toBeNull();
  });

  // The flick sends 12 pixels per event: the ninth reaches 108 and leaves 8 over, so the next two
  // notches need only eight events each. In the last case the 60 is dropped at the turn, and −60 −
  // 50 = −110 makes one notch; a plain sum of −50 would make none.
  it.each([
    // a mouse wheel: one event per notch, whatever size the system reports it in
    ['a notch in pixels', [[-100, 0]], [-1]],
    ['a notch as 120 pixels', [[120, 0]], [1]],
    ['three lines', [[3, 1]], [1]],
    ['two notches at once', [[200, 0]], [2]],
    // a trackpad flick: many small events whose travel adds up
    ['a flick', Array.from({ length: 25 }, () => [-12, 0]), [...Array(8).fill(0), -1, ...Array(7).fill(0), -1, ...Array(7).fill(0), -1]],
    ['travel turning back starts over', [[60, 0], [-60, 0], [-50, 0]], [0, 0, -1]],
  ])('%s counts %j notches', (_, events, want) => {
    let rest = 0;
    const got = events.map(([dy, mode]) => {
      const c = wheelNotches(rest, dy, mode);
      rest = c.rest;
      return c.notches;
    });
    // toEqual tells −0 from 0, so small upward events must count as a plain 0.
    expect(got).toEqual(want);
  });
});
