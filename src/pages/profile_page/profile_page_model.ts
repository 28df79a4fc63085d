import { KovaloModel } from '@/kovalo/models';

export type SocialNetwork = 'instagram' | 'facebook' | 'tiktok';

/** The remote configuration key holding each network's address. */
export const SOCIAL_KEYS: Record<SocialNetwork, 'ig_url' | 'fb_url' | 'tiktok_url'> = {
  instagram: 'ig_url',
  facebook: 'fb_url',
  tiktok: 'tiktok_url',
};

export interface ProfileDeps {
  remote(key: string): string;
  launch(address: string): Promise<void>;
  openStore(appStoreId: string): Promise<void>;
  /** An address or the store that could not be opened. */
  reportFailure(error: unknown): void;
}

export class ProfilePageModel extends KovaloModel {
  /** Opens the product's page on a network, as remote configuration names it. */
  async openSocial(network: SocialNetwork, deps: ProfileDeps): Promise<void> {
    try {
      await deps.launch(deps.remote(SOCIAL_KEYS[network]));
    } catch (error) {
      deps.reportFailure(error);
    }
  }

  /** Rating and feedback both happen on the store page. */
  async openStorePage(deps: ProfileDeps): Promise<void> {
    try {
      await deps.openStore(deps.remote('appstoreID'));
    } catch (error) {
      deps.reportFailure(error);
    }
  }
}
