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

export class TermsModel extends KovaloModel {}
