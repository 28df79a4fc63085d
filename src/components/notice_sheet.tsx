import React from 'react';

import { DialogContinueWidget } from './dialog_continue_widget';
import { showKoBottomSheet } from './ko_bottom_sheet';

/** A `DialogContinueWidget` in the app's sheet; resolves once the user has closed it. */
export function showNoticeSheet(title: string, text: string): Promise<void> {
  return showKoBottomSheet(<DialogContinueWidget title={title} text={text} />);
}
