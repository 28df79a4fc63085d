import React from 'react';

import { useKoAppState } from '@/app_state';
import { lightImpact } from '@/custom_code/actions/haptics';
import { launchURL } from '@/custom_code/actions/launch_url';
import { useKoLocalizations } from '@/kovalo/internationalization';
import { KovaloModel, useCreateModel } from '@/kovalo/models';
import { getRemoteConfigString } from '@/kovalo/remote_config';

import { NoticePanel } from './notice_panel';

export class NewversionModel extends KovaloModel {}

/** The update notice. Its button opens the store page and leaves the sheet open. */
export function NewversionWidget(): React.JSX.Element {
  useCreateModel(NewversionModel, () => new NewversionModel());
  useKoAppState();
  const localizations = useKoLocalizations();
  return (
    <NoticePanel
      testID="new-version"
      title={localizations.getText('kgvne990')}
      message={localizations.getText('aep9wm12')}
      buttonLabel={localizations.getText('lw0mbruw')}
      heightShare={0.4}
      onButton={() => {
        lightImpact();
        // A launch failure passes on unhandled, as at every caller; the sheet stays open.
        void launchURL(getRemoteConfigString('app_url'));
      }}
    />
  );
}
