/*
 * Fills the shared notice panel with the caller's title and message and a translated button label.
 * Closing goes through the sheet's own hook, so the caller passes no close callback.
 */
import React from 'react';

import { useKoAppState } from '@/app_state';
import { lightImpact } from '@/custom_code/actions/haptics';
import { useKoLocalizations } from '@/kovalo/internationalization';
import { KovaloModel, useCreateModel } from '@/kovalo/models';

import { useCloseSheet } from './ko_bottom_sheet';
import { NoticePanel } from './notice_panel';

export class DialogContinueModel extends KovaloModel {}

export const MISSING_NOTICE_TEXT = 'Notification Text';

/** A notice with a title, a message and one "Continue" button that closes its sheet. */
export function DialogContinueWidget(props: {
  title: string;
  /**
   * Null, undefined and the empty text all give MISSING_NOTICE_TEXT, because the check below is on
   * truthiness.
   */
  text?: string | null;
}): React.JSX.Element {
  useCreateModel(DialogContinueModel, () => new DialogContinueModel());
  useKoAppState();
  const localizations = useKoLocalizations();
  const closeSheet = useCloseSheet();
  return (
    <NoticePanel
      testID="dialog-continue"
      title={props.title}
      message={props.text ? props.text : MISSING_NOTICE_TEXT}
      buttonLabel={localizations.getText('xp04uv51')}
      heightShare={0.28}
      onButton={() => {
        lightImpact();
        closeSheet();
      }}
    />
  );
}
