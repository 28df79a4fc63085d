/*
 * Tests the frame drawing without a real canvas. Small hand-made properties check how values are
 * found between keyframes; then a real asset is read and drawn into a recorder, which keeps the
 * position, opacity and colour of each fill. The expected numbers belong to that asset, so
 * replacing it means working them out again.
 */
import { drawFrame, frameAt, readVectorFile, valueAt, type FrameCanvas } from './vector_frames';

const asset: unknown = require('../../../../assets/lottie_animations/Animation_-_1701828396053.json');

/**
 * With handles at (0,0) and (1,1) the curve's x and y are equal, so progress in time is progress
 * in value.
 */
const linear = { o: { x: [0], y: [0] }, i: { x: [1], y: [1] } };

describe('property values', () => {
  // In the halfway case frame 15 lies 0.5 of the way from 10 to 20, so [0, 40] to [100, 80] gives
  // [50, 60].
  it.each<[string, unknown, number, number[]]>([
    ['a fixed value', { a: 0, k: [3, 4] }, 50, [3, 4]],
    ['a fixed number', { a: 0, k: 7 }, 50, [7]],
    [
      'before the first key',
      {
        a: 1,
        k: [
          { t: 10, s: [0], ...linear },
          { t: 20, s: [100] },
        ],
      },
      5,
      [0],
    ],
    [
      'halfway, linear',
      {
        a: 1,
        k: [
          { t: 10, s: [0, 40], ...linear },
          { t: 20, s: [100, 80] },
        ],
      },
      15,
      [50, 60],
    ],
    [
      'a held key',
      {
        a: 1,
        k: [
          { t: 10, s: [0], h: 1 },
          { t: 20, s: [100] },
        ],
      },
      19,
      [0],
    ],
    [
      'after the last key',
      {
        a: 1,
        k: [
          { t: 10, s: [0], ...linear },
          { t: 20, s: [100] },
        ],
      },
      30,
      [100],
    ],
    [
      'the older end-value form',
      { a: 1, k: [{ t: 0, s: [0], e: [10], ...linear }, { t: 10 }] },
      5,
      [5],
    ],
    ['no property', undefined, 5, [1, 2]],
  ])('%s', (_name, property, frame, expected) => {
    // The fallback [1, 2] differs from the other expected values, so it can only show up where the
    // property is missing.
    const value = valueAt(property, frame, [1, 2]);
    // Easing is solved by bisection and ends a tiny bit off, hence the rounding.
    expect(value.map((v) => Math.round(v * 1000) / 1000)).toEqual(expected);
  });

  it('eases with the keys’ curve: slow out, fast through the middle', () => {
    const eased = {
      a: 1,
      k: [
        { t: 0, s: [0], o: { x: [0.55], y: [0] }, i: { x: [0.45], y: [1] } },
        { t: 10, s: [100] },
      ],
    };
    // Frame 2 of 10 would be 20 on a straight line; the curve must hold it under 10. The curve is
    // symmetric, so the middle stays at about 50.
    const [early = 0] = valueAt(eased, 2, [0]);
    const [middle = 0] = valueAt(eased, 5, [0]);
    expect(early).toBeLessThan(10);
    expect(middle).toBeCloseTo(50, 0);
  });
});

/** Records what a frame fills: where (the translation in force) and how opaque. */
function recorder() {
  const fills: { x: number; y: number; alpha: number; color: string }[] = [];
  const stack: number[][] = [];
  // The matrix in force, in canvas order [a, b, c, d, e, f]; the last two are the translation.
  let m = [1, 0, 0, 1, 0, 0];
  const canvas: FrameCanvas = {
    globalAlpha: 1,
    fillStyle: '',
    // Stores a copy, so the saved matrix stays as it was.
    save: () => void stack.push([...m]),
    restore: () => void (m = stack.pop() ?? [1, 0, 0, 1, 0, 0]),
    // Multiplies the new matrix in on the right, as a canvas does: a nested transform works in its
    // parent's coordinates.
    transform: (a, b, c, d, e, f) => {
      const [A = 1, B = 0, C = 0, D = 1, E = 0, F = 0] = m;
      m = [
        A * a + C * b,
        B * a + D * b,
        A * c + C * d,
        B * c + D * d,
        A * e + C * f + E,
        B * e + D * f + F,
      ];
    },
    // Outlines are ignored, so a recorded position is where the local origin lands, not where the
    // shape's points are.
    beginPath: () => undefined,
    moveTo: () => undefined,
    lineTo: () => undefined,
    bezierCurveTo: () => undefined,
    closePath: () => undefined,
    rect: () => undefined,
    ellipse: () => undefined,
    // Values are read at the moment of the fill, because the drawing code keeps changing the same
    // canvas object.
    fill: () =>
      void fills.push({
        x: m[4]!,
        y: m[5]!,
        alpha: canvas.globalAlpha,
        color: String(canvas.fillStyle),
      }),
  };
  return { canvas, fills };
}

describe('the progress animation', () => {
  const file = readVectorFile(asset)!;

  it('loops over its frames at its own rate', () => {
    expect(file).toMatchObject({
      width: 240,
      height: 200,
      frameRate: 30,
      inPoint: 0,
      outPoint: 75,
    });
    expect(frameAt(file, 1000)).toBeCloseTo(30);
    // 3000 ms at 30 frames a second is 90 frames; less one round of 75, that leaves 15.
    expect(frameAt(file, 2500 + 500)).toBeCloseTo(15);
  });

  it('shows each spark at its place at its peak, and nothing where every mark is faded out', () => {
    const peak = recorder();
    drawFrame(peak.canvas, file, 10);
    expect(peak.fills).toContainEqual({ x: 34, y: 40, alpha: 1, color: 'rgb(255, 209, 64)' });

    const blank = recorder();
    // An empty list means `fill` was not called at all, not that it was called with zero opacity.
    drawFrame(blank.canvas, file, 0);
    expect(blank.fills).toEqual([]);
  });

  it('sweeps its bands down the frame', () => {
    const at = (frame: number) => {
      const r = recorder();
      drawFrame(r.canvas, file, frame);
      // The colour picks the bands out of everything else drawn in the frame.
      return r.fills.filter((f) => f.color === 'rgb(255, 235, 255)').map((f) => f.y);
    };
    const [early = 0] = at(20);
    const [late = 0] = at(55);
    expect(late).toBeGreaterThan(early);
  });

  // The last case has a valid size and rate but ends where it starts; a length of 0 would make the
  // remainder in `frameAt` NaN.
  it.each([null, {}, { w: 10, h: 10, fr: 30, ip: 5, op: 5 }])(
    'refuses a file it cannot play: %p',
    (data) => {
      expect(readVectorFile(data)).toBeNull();
    },
  );
});
