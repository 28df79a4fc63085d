/*
 * Shows a placeholder page, handed the route name GenerateArtPage.
 */
import React from 'react';

import { PlaceholderPage } from '@/components/placeholder_page';

export function GenerateArtPageWidget(): React.JSX.Element {
  return <PlaceholderPage routeName="GenerateArtPage" />;
}
