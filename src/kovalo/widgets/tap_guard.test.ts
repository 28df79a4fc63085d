import { paddingStyle } from './edge_insets';
import { PressTravel, TAP_SLOP, travelledTooFar } from './tap_guard';

describe('a press is a tap unless it travelled', () => {
  it.each([
    ['stays put', { pageX: 100, pageY: 100 }, { pageX: 100, pageY: 100 }, false],
    ['moves within the slop', { pageX: 100, pageY: 100 }, { pageX: 106, pageY: 106 }, false],
    ['drags 15 px across', { pageX: 100, pageY: 100 }, { pageX: 115, pageY: 100 }, true],
    ['drags just past the slop', { pageX: 0, pageY: 0 }, { pageX: 0, pageY: TAP_SLOP + 1 }, true],
    [
      'comes from a key (no pointer)',
      { pageX: undefined, pageY: undefined },
      { pageX: 300, pageY: 0 },
      false,
    ],
    ['never went down', null, { pageX: 300, pageY: 0 }, false],
  ])('%s', (_name, from, to, dragged) => {
    expect(travelledTooFar(from, to)).toBe(dragged);
  });

  const at = (x: number) => ({ pageX: x, pageY: 50 });
  type Step = ['in' | 'move' | 'out' | 'wait' | 'down', number];
  it.each<[string, Step[], number, boolean]>([
    [
      'a still tap',
      [
        ['in', 100],
        ['out', 100],
      ],
      100,
      true,
    ],
    [
      'a drag out and back',
      [
        ['in', 100],
        ['move', 130],
        ['move', 100],
        ['out', 100],
      ],
      100,
      false,
    ],
    // The browser turned the drag into a tap and its click came long after the release.
    [
      'the late click of a drag',
      [
        ['in', 100],
        ['move', 115],
        ['out', 115],
        ['wait', 1_500],
      ],
      100,
      false,
    ],
    [
      'a click long after a drag',
      [
        ['in', 100],
        ['move', 115],
        ['out', 115],
        ['wait', 2_500],
      ],
      100,
      true,
    ],
    [
      'a tap after a drag',
      [
        ['in', 100],
        ['move', 115],
        ['out', 115],
        ['in', 100],
        ['out', 100],
      ],
      100,
      true,
    ],
    // A parent took the gesture over a few pixels in; the click comes where it was let go.
    [
      'a press ended early, clicked 15 px away',
      [
        ['in', 100],
        ['move', 105],
        ['out', 105],
      ],
      115,
      false,
    ],
    ['a click with no press (a screen reader)', [], 300, true],
    // The card saw no press at all, but the page saw the pointer go down 15 px away.
    ['a click with no press, 15 px from where the pointer went down', [['down', 100]], 115, false],
    ['a click with no press, where the pointer went down', [['down', 100]], 100, true],
    // The press was reported only at the release, 15 px from where the pointer went down.
    [
      'a press reported at its release',
      [
        ['down', 100],
        ['in', 115],
        ['out', 115],
      ],
      115,
      false,
    ],
    [
      'a still tap the page saw go down',
      [
        ['down', 100],
        ['in', 100],
        ['out', 100],
      ],
      100,
      true,
    ],
  ])('%s', (_name, steps, clickAt, tap) => {
    let clock = 0;
    let pointerDown: { pageX: number; pageY: number } | null = null;
    const travel = new PressTravel(
      () => clock,
      () => pointerDown,
    );
    for (const [step, x] of steps) {
      if (step === 'in') travel.pressIn(at(x));
      else if (step === 'move') travel.move(at(x));
      else if (step === 'out') travel.pressOut(at(x));
      else if (step === 'down') pointerDown = at(x);
      else clock += x;
    }
    expect(travel.isTap(at(clickAt))).toBe(tap);
    // A click is spent once; the next comes with a pointer of its own.
    pointerDown = null;
    expect(travel.isTap(at(clickAt))).toBe(true);
  });
});

describe('padding between an icon and its label', () => {
  it('follows the writing direction when given by start and end, and only then', () => {
    expect(paddingStyle({ end: 8 })).toEqual({
      paddingTop: 0,
      paddingBottom: 0,
      paddingStart: 0,
      paddingEnd: 8,
    });
    // A physical side set as well would win over the directional one in the browser.
    expect(paddingStyle({ end: 8 })).not.toHaveProperty('paddingRight');
    expect(paddingStyle({ right: 8 })).toMatchObject({ paddingRight: 8, paddingLeft: 0 });
  });
});
