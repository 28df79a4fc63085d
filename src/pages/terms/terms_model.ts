import type { ScreenServices } from '@/components/screen_services';
import { KovaloModel } from '@/kovalo/models';

export const TERMS_TITLE = 'Terms of Service';
export const POLICY_TITLE = 'Privacy Policy';

/** The legal page a title names, exactly; any other title names none. */
export function legalPage(
  title: string,
  docsHost: string,
): { address: string; bypass: boolean } | null {
  if (title === TERMS_TITLE) return { address: `${docsHost}/index?query=terms`, bypass: false };
  if (title === POLICY_TITLE) return { address: `${docsHost}/index?query=policy`, bypass: true };
  return null;
}

/** Everything the legal page reaches outside itself; the view hands in the real ones. */
export interface TermsServices extends ScreenServices {
  docsHost: string;
  safePop(): void;
  lightImpact(): void;
}

export class TermsModel extends KovaloModel {
  constructor(private readonly services: TermsServices) {
    super();
  }

  /** The page `title` names on the documentation host, or none. */
  page(title: string): { address: string; bypass: boolean } | null {
    return legalPage(title, this.services.docsHost);
  }

  back(): void {
    this.services.lightImpact();
    this.services.safePop();
  }
}
