/*
 * Runs the Explore model and the style picker's model without a view. A helper builds the Explore
 * model on a freshly reset app state with fake services and hands back logs of service calls, mode
 * changes and chosen styles. The cases then drive the lifecycle by hand, calling initModel,
 * onMount, search or screenLeft as needed, and hold reads open where the order of answers matters.
 * Because the app state is a shared singleton, each case has to start from a reset.
 */
import { Subject } from '@/kovalo/stream';

import { KoAppState } from '@/app_state';
import { DocumentReference } from '@/backend/ports/values';
import type { CategoryRecord } from '@/backend/schema/category_record';
import { StyleRecord } from '@/backend/schema/style_record';
import { ExploreStyleModel, type ExploreStyleServices } from '@/components/explore_style_model';
import { initModel } from '@/kovalo/models';
import { TransitionInfo } from '@/kovalo/nav/transition_info';

import { ExploreModel, type ExploreServices } from './explore_model';

/**
 * Built through fromSnapshot, so the fields use the stored names, such as style_id, and pass
 * through the record's own parsing.
 */
const style = (id: string, fields: Record<string, unknown>) =>
  StyleRecord.fromSnapshot({
    reference: new DocumentReference(`style/${id}`),
    exists: true,
    data: { style_id: id, ...fields },
  });

/**
 * The last entry has neither name nor category: its search terms fall back to empty strings, and
 * it must not turn up in any of the results.
 */
const CATALOGUE = [
  style('raiden', { name: 'Raiden', category: 'cosplay' }),
  style('fox_spirit', { name: 'Fox Spirit', category: 'cosplay' }),
  style('mecha_pilot', { name: 'Mecha Pilot', category: 'anime' }),
  style('frost_queen', { name: 'Frost Queen', category: 'fantasy' }),
  style('nameless', {}),
];

const quiet = { debug: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() };

/**
 * Returns the model as constructed, with neither initState nor onMount run; overrides replace
 * single services.
 */
function explore(keyword: string, overrides: Partial<ExploreServices> = {}) {
  const calls: string[] = [];
  const modes: boolean[] = [];
  const chosen: { id: string | null; transition: TransitionInfo | undefined }[] = [];
  const state = KoAppState.reset();
  // Logs the mode at each notification, even when the value stays the same, so the list counts
  // writes and not just changes.
  state.subscribe(() => modes.push(state.searchmode));
  const services: ExploreServices = {
    state: () => KoAppState.instance(),
    texts: (key) => key,
    log: quiet,
    // Kept apart from calls because the transition object itself is compared later.
    chooseStyle: (s, transition) => chosen.push({ id: s.styleId, transition }),
    openExplore: (text) => calls.push(`explore ${text ?? ''}`),
    allStyles: async () => CATALOGUE,
    allStylesNow: () => null,
    liveCategories: () => new Subject<CategoryRecord[]>(),
    categoriesNow: () => null,
    openNeighbour: (route, type) => calls.push(`${route} ${type}`),
    lightImpact: () => calls.push('light'),
    mediumImpact: () => calls.push('medium'),
    ...overrides,
  };
  return { model: new ExploreModel(services, keyword), calls, modes, chosen };
}

const ids = (list: readonly StyleRecord[]) => list.map((s) => s.styleId);

describe('ExploreModel', () => {
  // Covers a category, a name in another case, an id, and a misspelling that the fuzzy match has
  // to forgive.
  it.each([
    ['cosplay', ['raiden', 'fox_spirit']],
    ['RAIDEN', ['raiden']],
    ['frost_queen', ['frost_queen']],
    ['mecha pliot', ['mecha_pilot']],
  ])('searches %j over name, id and category', async (keyword, expected) => {
    const { model, modes } = explore(keyword);
    await model.search();
    expect(ids(model.shown)).toEqual(expected);
    // One write, made after the matches are in place.
    expect(modes).toEqual([true]);
  });

  it('runs no search for the empty keyword and shows the category grid', async () => {
    const allStyles = jest.fn(async () => CATALOGUE);
    const { model, modes } = explore('', { allStyles });
    await model.search();
    expect(allStyles).not.toHaveBeenCalled();
    expect(modes).toEqual([false]);
  });

  // The last column lists the writes onMount should make: one if the shared mode differs from the
  // drawn one, none if they agree. With "cosplay" and true before, nothing is written.
  it.each<[string, boolean, string[], boolean[]]>([
    ['cosplay', false, ['raiden', 'fox_spirit'], [true]],
    ['cosplay', true, ['raiden', 'fox_spirit'], []],
    ['', true, [], [false]],
    ['', false, [], []],
  ])(
    'with the styles in hand, %j (shared mode %s before) is drawn in the first frame, and the shared state learns the mode after it',
    (keyword, before, expected, writes) => {
      const allStyles = jest.fn(async () => CATALOGUE);
      const { model, modes } = explore(keyword, {
        allStyles,
        allStylesNow: () => ({ value: CATALOGUE }),
      });
      // Assigned directly and not through update, so the log is still empty when it is checked
      // after initModel.
      KoAppState.instance().searchmode = before;
      initModel(model);
      expect([model.searchmode, ids(model.shown)]).toEqual([keyword !== '', expected]);
      // The first frame uses the page's own drawn mode; writing the shared state this early would
      // notify its listeners before that frame is out.
      expect(modes).toEqual([]);
      model.onMount();
      expect(modes).toEqual(writes);
      // By now onMount has dropped the drawn mode, so the getter answers from the shared state.
      expect(model.searchmode).toBe(keyword !== '');
      expect(allStyles).not.toHaveBeenCalled();
    },
  );

  it('lays out at most 30 matches', async () => {
    // All 45 match by category, so the cut to 30 comes from the model's limit and not from the
    // search.
    const many = Array.from({ length: 45 }, (_, i) => style(`neon_${i}`, { category: 'neon' }));
    const { model } = explore('neon', { allStyles: async () => many });
    await model.search();
    expect(model.shown).toHaveLength(30);
  });

  it('shows loading, then a failure with a retry that reads again, and the matches after it', async () => {
    const allStyles = jest
      .fn<Promise<readonly StyleRecord[]>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(CATALOGUE);
    const { model } = explore('cosplay', { allStyles });
    // Read from keywordResults directly, because results depends on the shared mode, which the
    // search has not set yet.
    expect(model.keywordResults.kind).toBe('loading');
    await model.search();
    // A failed read still switches to search mode, which is why results gives the keyword's
    // failure and not the empty category grid.
    expect(model.results.kind).toBe('failed');
    expect(model.shown).toEqual([]);
    model.retry();
    expect(model.results.kind).toBe('loading');
    // retry returns nothing to await; a zero timeout runs after the pending promise steps, so the
    // second read has landed by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ids(model.shown)).toEqual(['raiden', 'fox_spirit']);
  });

  it('switches to the category grid before its read is back, and the latest tap wins', async () => {
    const pending: ((v: StyleRecord[]) => void)[] = [];
    const { model, modes } = explore('', {
      allStyles: () => new Promise((resolve) => pending.push(resolve)),
    });
    // Both taps ask for the styles before either is awaited, so pending holds their two resolvers
    // in tap order.
    const first = model.tapCategory('anime');
    const second = model.tapCategory('fantasy');
    expect(modes).toEqual([false, false]);
    // Answered in reverse: the second tap is the current run and fills the grid, then the first
    // finds its run number outdated and is dropped. Were it accepted, the grid would show
    // mecha_pilot.
    pending[1]!(CATALOGUE);
    await second;
    pending[0]!(CATALOGUE);
    await first;
    expect(ids(model.shown)).toEqual(['frost_queen']);
    expect(model.selectedCategory).toBe('fantasy');
  });

  it.each([
    ['a search', (m: ExploreModel) => m.search()],
    ['a category tap', (m: ExploreModel) => m.tapCategory('anime')],
  ])('changes nothing when the read of %s lands after the screen has gone', async (_, start) => {
    let land: (v: StyleRecord[]) => void = () => undefined;
    const { model } = explore('cosplay', {
      allStyles: () => new Promise((resolve) => (land = resolve)),
    });
    // Started before the snapshot and the listener are set up, so the changes made ahead of the
    // read, such as the loading state or the mode switch, do not count as late ones.
    const reading = start(model);
    const before = { keyword: model.keywordResults, category: model.categoryResults };
    const updates = jest.fn();
    model.setOnUpdate({ onUpdate: updates });
    const mode = KoAppState.instance().searchmode;
    model.screenLeft();
    land(CATALOGUE);
    await reading;
    expect({ keyword: model.keywordResults, category: model.categoryResults }).toEqual(before);
    expect(KoAppState.instance().searchmode).toBe(mode);
    expect(updates).not.toHaveBeenCalled();
  });

  it('opens a style of the category grid sliding in from the right, one of a search without', async () => {
    const { model, chosen } = explore('cosplay');
    await model.search();
    // search has left the mode true, so no transition is passed; the category tap below turns it
    // false, and the next pick gets the 300 ms slide.
    model.pick(CATALOGUE[0]!);
    await model.tapCategory('anime');
    model.pick(CATALOGUE[2]!);
    expect(chosen).toEqual([
      { id: 'raiden', transition: undefined },
      { id: 'mecha_pilot', transition: new TransitionInfo(true, 'rightToLeft', 300) },
    ]);
  });

  it.each([
    ['right', 'Home leftToRight'],
    ['left', 'ProfilePage rightToLeft'],
  ] as const)('a %s swipe opens %s', (direction, call) => {
    const { model, calls } = explore('cosplay');
    model.swipe(direction);
    // The exact list also proves that a swipe gives no haptic impact.
    expect(calls).toEqual([call]);
  });
});

describe('ExploreStyleModel', () => {
  it('opens on cosplay, follows a tapped category, and a pick sets the mix style and closes', () => {
    const state = KoAppState.reset();
    // Set to something other than cosplay, so the check after onMount proves that the model wrote
    // it.
    state.stylecategory = 'anime';
    const asked: string[] = [];
    const services: ExploreStyleServices = {
      state: () => KoAppState.instance(),
      texts: (key) => key,
      log: quiet,
      liveCategories: () => new Subject<CategoryRecord[]>(),
      // Records the category asked for at each opening; the returned streams stay silent, as no
      // styles are needed here.
      liveStylesIn: (category) => {
        asked.push(category);
        return new Subject<StyleRecord[]>();
      },
      lightImpact: () => undefined,
      mediumImpact: () => undefined,
    };
    const model = new ExploreStyleModel(services);
    model.onMount();
    expect(state.stylecategory).toBe('cosplay');
    model.openStyles();
    // Null stands for no category and is stored as an empty string, which the next openStyles
    // passes on.
    model.selectCategory(null);
    expect(state.stylecategory).toBe('');
    model.openStyles();
    expect(asked).toEqual(['cosplay', '']);
    const onClose = jest.fn();
    // A missing picture is stored as an empty string, so an earlier style's picture cannot stay
    // beside the new id.
    model.pick({ styleId: 'raiden', imageUrl: null }, onClose);
    expect([state.styleid2, state.styleimage2]).toEqual(['raiden', '']);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
