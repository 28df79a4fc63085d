/*
 * Renders a placeholder page for the Explore route, with the keyword among its details.
 */
import React from 'react';

import { PlaceholderPage } from '@/components/placeholder_page';

export function ExploreWidget(props: { keyword: string }): React.JSX.Element {
  return <PlaceholderPage routeName="Explore" details={{ keyword: props.keyword }} />;
}
