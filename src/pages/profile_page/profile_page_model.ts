import type { ScreenServices } from '@/components/screen_services';
import { KovaloModel } from '@/kovalo/models';

export type SocialNetwork = 'instagram' | 'facebook' | 'tiktok';

/** The remote configuration key holding each network's address. */
export const SOCIAL_KEYS: Record<SocialNetwork, 'ig_url' | 'fb_url' | 'tiktok_url'> = {
  instagram: 'ig_url',
  facebook: 'fb_url',
  tiktok: 'tiktok_url',
};

/** Everything Profile reaches outside itself; the view hands in the real ones. */
export interface ProfileServices extends ScreenServices {
  remote(key: string): string;
  launch(address: string): Promise<void>;
  openStore(appStoreId: string): Promise<void>;
  showSnackBar(text: string): void;
  setLanguage(code: string): void;
  safePop(): void;
  /** Explore, sliding in from the left. */
  openExplore(): void;
  openCreations(): void;
  lightImpact(): void;
}

export class ProfilePageModel extends KovaloModel {
  constructor(private readonly services: ProfileServices) {
    super();
  }

  /** Opens the product's page on a network, as remote configuration names it. */
  openSocial(network: SocialNetwork): Promise<void> {
    this.services.lightImpact();
    return this.opening(() => this.services.launch(this.services.remote(SOCIAL_KEYS[network])));
  }

  /** Rating and feedback both happen on the store page. */
  openStorePage(): Promise<void> {
    return this.opening(() => this.services.openStore(this.services.remote('appstoreID')));
  }

  /** An address or the store that could not be opened is told, unless the user has left. */
  private async opening(open: () => Promise<void>): Promise<void> {
    try {
      await open();
    } catch (error) {
      this.services.log.error('a link did not open', error);
      if (!this.isGone) this.services.showSnackBar(this.services.texts('prlnkf01'));
    }
  }

  openCreations(): void {
    this.services.lightImpact();
    this.services.openCreations();
  }

  changeLanguage(code: string): void {
    this.services.setLanguage(code);
  }

  back(): void {
    this.services.safePop();
    this.services.lightImpact();
  }

  /** A right swipe goes back to Explore. */
  swipe(direction: 'left' | 'right'): void {
    if (direction === 'right') this.services.openExplore();
  }
}
