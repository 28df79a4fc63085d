import { paddingStyle } from './edge_insets';
import { TAP_SLOP, travelledTooFar } from './tap_guard';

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
