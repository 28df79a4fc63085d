/*
 * Renders the shared placeholder page with the route name Home.
 */
import React from 'react';

import { PlaceholderPage } from '@/components/placeholder_page';

export function HomeWidget(): React.JSX.Element {
  return <PlaceholderPage routeName="Home" />;
}
