import { KoAppState } from '@/app_state';
import { DocumentReference } from '@/backend/ports/values';
import { StyleRecord } from '@/backend/schema/style_record';

import { ExploreModel, type ExploreDeps } from './explore_model';
import { ExploreStyleModel, PICKER_START_CATEGORY } from '@/components/explore_style_model';

const style = (id: string, fields: Record<string, unknown>) =>
  StyleRecord.fromSnapshot({
    reference: new DocumentReference(`style/${id}`),
    exists: true,
    data: { style_id: id, ...fields },
  });

const CATALOGUE = [
  style('raiden', { name: 'Raiden', category: 'cosplay' }),
  style('fox_spirit', { name: 'Fox Spirit', category: 'cosplay' }),
  style('mecha_pilot', { name: 'Mecha Pilot', category: 'anime' }),
  style('frost_queen', { name: 'Frost Queen', category: 'fantasy' }),
  style('nameless', {}),
];

function deps(fetchAll: ExploreDeps['fetchAll'] = async () => CATALOGUE) {
  const modes: boolean[] = [];
  return { deps: { fetchAll, setSearchMode: (on: boolean) => modes.push(on) }, modes };
}

const ids = (list: readonly StyleRecord[]) => list.map((s) => s.styleId);

describe('ExploreModel', () => {
  let log: jest.SpyInstance;
  beforeEach(() => (log = jest.spyOn(console, 'log').mockImplementation(() => undefined)));
  afterEach(() => log.mockRestore());

  it.each([
    ['cosplay', ['raiden', 'fox_spirit']],
    ['RAIDEN', ['raiden']],
    ['frost_queen', ['frost_queen']],
    ['mecha pliot', ['mecha_pilot']],
  ])('searches %j over name, id and category', async (keyword, expected) => {
    const model = new ExploreModel();
    const { deps: d, modes } = deps();
    await model.startTask(keyword, d);
    expect(ids(model.keywordResults)).toEqual(expected);
    expect(modes).toEqual([true]);
  });

  it('runs no search for the empty keyword and shows the category grid', async () => {
    const fetchAll = jest.fn(async () => CATALOGUE);
    const model = new ExploreModel();
    const { deps: d, modes } = deps(fetchAll);
    await model.startTask('', d);
    expect(fetchAll).not.toHaveBeenCalled();
    expect(modes).toEqual([false]);
  });

  it('gives an empty grid and a retry flag when the read fails, and clears the flag on success', async () => {
    const model = new ExploreModel();
    await model.startTask('cosplay', deps(() => Promise.reject(new Error('offline'))).deps);
    expect(model.keywordResults).toEqual([]);
    expect(model.fetchFailed).toBe(true);
    await model.startTask('cosplay', deps().deps);
    expect(model.fetchFailed).toBe(false);
    expect(model.keywordResults).toHaveLength(2);
  });

  it('switches to the category grid before its read is back, and the latest tap wins', async () => {
    const model = new ExploreModel();
    const pending: ((v: StyleRecord[]) => void)[] = [];
    const { deps: d, modes } = deps(() => new Promise((resolve) => pending.push(resolve)));
    const first = model.categoryTap('anime', d);
    const second = model.categoryTap('fantasy', d);
    expect(modes).toEqual([false, false]);
    pending[1]!(CATALOGUE);
    await second;
    pending[0]!(CATALOGUE);
    await first;
    expect(ids(model.categoryResults)).toEqual(['frost_queen']);
    expect(model.selectedCategory).toBe('fantasy');
  });
});

describe('ExploreStyleModel', () => {
  it('opens on cosplay, follows a tapped category, and a pick sets the mix style and closes', () => {
    const state = KoAppState.reset();
    state.stylecategory = 'anime';
    const model = new ExploreStyleModel();
    model.resetCategory(state);
    expect(state.stylecategory).toBe(PICKER_START_CATEGORY);
    model.selectCategory(state, null);
    expect(state.stylecategory).toBe('');
    const onClose = jest.fn();
    model.pick(state, { styleId: 'raiden', imageUrl: null }, onClose);
    expect([state.styleid2, state.styleimage2]).toEqual(['raiden', '']);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
