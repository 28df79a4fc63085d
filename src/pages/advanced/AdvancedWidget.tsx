/*
 * Renders the shared placeholder page under the route name Advanced.
 */
import React from 'react';

import { PlaceholderPage } from '@/components/placeholder_page';

export function AdvancedWidget(): React.JSX.Element {
  return <PlaceholderPage routeName="Advanced" />;
}
