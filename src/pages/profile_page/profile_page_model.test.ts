import { ProfilePageModel, type ProfileDeps, type SocialNetwork } from './profile_page_model';

const REMOTE: Record<string, string> = {
  ig_url: 'https://ig.example.test/miraloom',
  fb_url: 'https://fb.example.test/miraloom',
  tiktok_url: 'https://tt.example.test/@miraloom',
  appstoreID: '6450000000',
};

function deps(overrides: Partial<ProfileDeps> = {}) {
  const calls: string[] = [];
  const d: ProfileDeps = {
    remote: (key) => REMOTE[key] ?? '',
    launch: async (address) => {
      calls.push(`launch ${address}`);
    },
    openStore: async (id) => {
      calls.push(`store ${id}`);
    },
    reportFailure: (e) => calls.push(`failed ${e instanceof Error ? e.message : String(e)}`),
    ...overrides,
  };
  return { d, calls };
}

describe('ProfilePageModel', () => {
  it.each([
    ['instagram', REMOTE.ig_url],
    ['facebook', REMOTE.fb_url],
    ['tiktok', REMOTE.tiktok_url],
  ] as [SocialNetwork, string][])('%s opens %s', async (network, address) => {
    const { d, calls } = deps();
    await new ProfilePageModel().openSocial(network, d);
    expect(calls).toEqual([`launch ${address}`]);
  });

  it('opens the store page with the remote store id', async () => {
    const { d, calls } = deps();
    await new ProfilePageModel().openStorePage(d);
    expect(calls).toEqual(['store 6450000000']);
  });

  it('reports an address that cannot be launched instead of failing unseen', async () => {
    const { d, calls } = deps({
      remote: () => '',
      launch: async (address) => {
        throw new Error(`Could not launch ${address}: not an absolute address`);
      },
    });
    await new ProfilePageModel().openSocial('instagram', d);
    expect(calls).toEqual(['failed Could not launch : not an absolute address']);
  });
});
