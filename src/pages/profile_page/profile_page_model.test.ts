/*
 * Checks that ProfilePageModel opens the addresses and store id it gets from `remote`, and that a
 * failed launch is told to the user only while the screen is still there. `profile` builds the
 * model with fakes that append to one `calls` list, so the haptic, the launch and a snack bar are
 * compared in order.
 */
import { KoAppState } from '@/app_state';

import { ProfilePageModel, type ProfileServices, type SocialNetwork } from './profile_page_model';

const REMOTE: Record<string, string> = {
  ig_url: 'https://ig.example.test/miraloom',
  fb_url: 'https://fb.example.test/miraloom',
  tiktok_url: 'https://tt.example.test/@miraloom',
  appstoreID: '6450000000',
};

function profile(overrides: Partial<ProfileServices> = {}) {
  const calls: string[] = [];
  // Shared by `texts` and `setLanguage`, so a text read after a change names the new language.
  let language = 'en';
  const services: ProfileServices = {
    state: () => KoAppState.instance(),
    // The text of the language in force when it is read.
    texts: (key) => `${key} in ${language}`,
    log: { debug: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
    // An unknown key gives an empty string, so a misspelt one shows up as a wrong address.
    remote: (key) => REMOTE[key] ?? '',
    launch: async (address) => {
      calls.push(`launch ${address}`);
    },
    openStore: async (id) => {
      calls.push(`store ${id}`);
    },
    showSnackBar: (text) => calls.push(`snack ${text}`),
    setLanguage: (code) => {
      language = code;
      calls.push(`language ${code}`);
    },
    safePop: () => calls.push('pop'),
    openExplore: () => calls.push('explore'),
    openCreations: () => calls.push('creations'),
    lightImpact: () => calls.push('haptic'),
    ...overrides,
  };
  return { model: new ProfilePageModel(services), calls };
}

/**
 * Being async, it rejects instead of throwing at the call.
 */
const refusing = async (address: string) => {
  throw new Error(`Could not launch ${address}: not an absolute address`);
};

describe('ProfilePageModel', () => {
  it.each([
    ['instagram', REMOTE.ig_url],
    ['facebook', REMOTE.fb_url],
    ['tiktok', REMOTE.tiktok_url],
  ] as [SocialNetwork, string][])('%s opens %s', async (network, address) => {
    const { model, calls } = profile();
    await model.openSocial(network);
    expect(calls).toEqual(['haptic', `launch ${address}`]);
  });

  it('opens the store page with the remote store id', async () => {
    const { model, calls } = profile();
    await model.openStorePage();
    expect(calls).toEqual(['store 6450000000']);
  });

  it('tells of an address that cannot be launched, in the language chosen since', async () => {
    const { model, calls } = profile({ remote: () => '', launch: refusing });
    model.changeLanguage('de');
    await model.openSocial('instagram');
    // The `de` in the text proves it was read after the change and not when the model was built.
    expect(calls).toEqual(['language de', 'haptic', 'snack prlnkf01 in de']);
  });

  it('tells nothing once the user has left before the launch failed', async () => {
    let fail: (e: Error) => void = () => undefined;
    const { model, calls } = profile({
      // Keeps `reject` so the test can fail the launch after the user has left.
      openStore: () => new Promise((_, reject) => (fail = reject)),
    });
    const opening = model.openStorePage();
    model.screenLeft();
    fail(new Error('no store'));
    await opening;
    expect(calls).toEqual([]);
  });
});
