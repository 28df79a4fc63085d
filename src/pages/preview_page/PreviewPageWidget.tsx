/*
 * Renders the shared placeholder page under the `previewPage` route name.
 */
import React from 'react';

import { PlaceholderPage } from '@/components/placeholder_page';

export function PreviewPageWidget(): React.JSX.Element {
  return <PlaceholderPage routeName="previewPage" />;
}
