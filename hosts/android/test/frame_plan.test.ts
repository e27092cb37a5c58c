/*
 * Checks the arithmetic that turns a frame in logical pixels and unsigned ARGB colours into signed
 * colour ints, whole device-pixel bounds and a plan of one background colour plus child views. The
 * colour and geometry helpers are tested first, and the `planFrame` cases then expect the same
 * conversions inside a whole plan. No Android object is involved, so the expected values can be
 * worked out by hand.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { EngineView, Frame, Layer } from '../../../toolkit/platform.ts';
import { toJavaColor } from '../src/logic/color.ts';
import { planFrame } from '../src/logic/frame_plan.ts';
import { toLogicalSize, toPxBounds } from '../src/logic/geometry.ts';

const GREEN = 0xff4caf50;
/**
 * `planFrame` is expected to pass the view through to the plan, so a plain object under a cast is
 * enough.
 */
const fakeView = { name: 'engine view' } as unknown as EngineView;

describe('toJavaColor', () => {
  // Java's int is signed, so a colour with the top bit set comes out 2^32 lower: 0xff4caf50 is
  // 4283215696, and less 4294967296 that is -11751600. The pair 0x7fffffff and 0x80000000 sits on
  // either side of the wrap.
  const cases: [argb: number, javaInt: number][] = [
    [GREEN, -11751600],
    [0x00000000, 0],
    [0x7fffffff, 2147483647],
    [0x80000000, -2147483648],
    [0xffffffff, -1],
    [0x004caf50, 0x004caf50],
  ];
  for (const [argb, javaInt] of cases) {
    test(`0x${argb.toString(16).padStart(8, '0')} -> ${javaInt}`, () => {
      assert.equal(toJavaColor(argb), javaInt);
    });
  }

  test('is the same 32 bits', () => {
    // `>>> 0` reads the signed result back as unsigned, so -1 becomes 0xffffffff again.
    for (const [argb] of cases) assert.equal(toJavaColor(argb) >>> 0, argb);
  });

  test('rejects what is not a 32-bit colour', () => {
    // Plain bit operations would accept these quietly: `| 0` turns 0x100000000 and NaN into 0 and
    // 1.5 into 1. The range check has to come before the conversion.
    for (const bad of [-1, 0x100000000, 1.5, Number.NaN]) {
      assert.throws(() => toJavaColor(bad), RangeError, String(bad));
    }
  });
});

describe('toPxBounds', () => {
  // Edges are rounded, and the size is the difference between rounded edges. At 2.625 the top is
  // 38 × 2.625 = 99.75, so 100, and the bottom is 2301, which leaves a height of 2201. In the last
  // case the edges 10.3 and 20.6 become 10 and 21, so the width is 11, where rounding 10.3 by
  // itself would give 10.
  const cases: { name: string; rect: [number, number, number, number]; density: number; px: [number, number, number, number] }[] = [
    { name: 'the band at density 1', rect: [0, 38, 360, 602], density: 1, px: [0, 38, 360, 602] },
    { name: 'the band at density 2.625', rect: [0, 38, 411.4285714, 876.5714286 - 38], density: 2.625, px: [0, 100, 1080, 2201] },
    { name: 'the band at density 3', rect: [0, 38, 412, 877], density: 3, px: [0, 114, 1236, 2631] },
    { name: 'fractional edges round, size follows', rect: [10.3, 10.3, 10.3, 10.3], density: 1, px: [10, 10, 11, 11] },
  ];
  for (const { name, rect, density, px } of cases) {
    test(name, () => {
      const [x, y, width, height] = rect;
      const [left, top, w, h] = px;
      assert.deepEqual(toPxBounds({ x, y, width, height }, density), { left, top, width: w, height: h });
    });
  }

  test('a rect that reaches the screen edge ends on the last device pixel', () => {
    for (const [widthPx, heightPx, density] of [
      [1080, 2340, 2.625],
      [1440, 3120, 3.5],
      [720, 1600, 1.75],
      [2340, 1080, 2.625],
    ] as const) {
      // 1080 / 2.625 has no exact binary value, so the trip to logical pixels and back relies on
      // the rounding to land on 1080 again. An error of one pixel would leave a gap or an overhang
      // at the screen's edge.
      const screen = toLogicalSize(widthPx, heightPx, density);
      const below = toPxBounds({ x: 0, y: 38, width: screen.width, height: screen.height - 38 }, density);
      assert.equal(below.left + below.width, widthPx);
      assert.equal(below.top + below.height, heightPx);
      assert.equal(below.top, Math.round(38 * density));
    }
  });

  test('rects that touch in logical pixels touch on screen', () => {
    const density = 2.625;
    const top = toPxBounds({ x: 0, y: 0, width: 100, height: 38.3 }, density);
    const bottom = toPxBounds({ x: 0, y: 38.3, width: 100, height: 50 }, density);
    // Both rects round the same shared edge: 38.3 × 2.625 = 100.5375 gives 101 for the bottom of
    // one and the top of the other.
    assert.equal(top.top + top.height, bottom.top);
  });
});

describe('planFrame', () => {
  const frame = (layers: Layer[], width = 400, height = 800): Frame => ({
    size: { width, height },
    locale: 'en-US',
    brightness: 'light',
    layers,
  });

  test("the home screen: the root is painted green and the engine view sits below the band", () => {
    const plan = planFrame(
      frame([
        { kind: 'fill', rect: { x: 0, y: 0, width: 400, height: 800 }, color: GREEN },
        { kind: 'engine-view', rect: { x: 0, y: 38, width: 400, height: 762 }, view: fakeView },
      ]),
      2,
    );
    // The fill covers the whole frame, so its colour moves to the root and it no longer appears
    // among the children. At density 2 the view's top 38 becomes 76 and its height 762 becomes
    // 1524.
    assert.equal(plan.background, -11751600);
    assert.deepEqual(plan.children, [
      { kind: 'engine-view', bounds: { left: 0, top: 76, width: 800, height: 1524 }, view: fakeView, edgeOffset: { x: 0, y: 0 } },
    ]);
  });

  test('a view at a fractional device edge is placed at the whole pixel, and its touches are told the difference', () => {
    // The exact top is 99.75 and the placed top 100, so the offset is 99.75 - 100 = -0.25. The
    // right edge 1081.5 rounds to 1082; the bottom 2401.875 rounds to 2402, less 100 gives the
    // height 2302.
    const plan = planFrame(frame([{ kind: 'engine-view', rect: { x: 0, y: 38, width: 412, height: 877 }, view: fakeView }]), 2.625);
    assert.deepEqual(plan.children, [
      { kind: 'engine-view', bounds: { left: 0, top: 100, width: 1082, height: 2302 }, view: fakeView, edgeOffset: { x: 0, y: -0.25 } },
    ]);
  });

  test('a fill that does not cover the screen stays a child and the root is transparent', () => {
    const plan = planFrame(
      frame([
        { kind: 'fill', rect: { x: 0, y: 0, width: 400, height: 38 }, color: GREEN },
        { kind: 'engine-view', rect: { x: 0, y: 38, width: 400, height: 762 }, view: fakeView },
      ]),
      1,
    );
    // 0 is a fully transparent colour, the value used when no fill qualifies as the background.
    assert.equal(plan.background, 0);
    assert.deepEqual(
      plan.children.map((c) => c.kind),
      ['fill', 'engine-view'],
    );
    assert.deepEqual(plan.children[0], { kind: 'fill', bounds: { left: 0, top: 0, width: 400, height: 38 }, color: -11751600 });
  });

  test('only the backmost fill can become the root colour; later fills keep their z-order', () => {
    // This fill covers the screen but lies in front of the view. Moving its half-transparent
    // colour to the root would put it behind the view and change the picture, so covering the
    // screen is not enough.
    const plan = planFrame(
      frame([
        { kind: 'engine-view', rect: { x: 0, y: 38, width: 400, height: 762 }, view: fakeView },
        { kind: 'fill', rect: { x: 0, y: 0, width: 400, height: 800 }, color: 0x80000000 },
      ]),
      1,
    );
    assert.equal(plan.background, 0);
    assert.deepEqual(
      plan.children.map((c) => c.kind),
      ['engine-view', 'fill'],
    );
  });

  test('an empty frame paints nothing', () => {
    assert.deepEqual(planFrame(frame([]), 3), { background: 0, children: [] });
  });
});
