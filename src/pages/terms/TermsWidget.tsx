/*
 * Shows a placeholder page for Terms, with the title as its detail.
 */
import React from 'react';

import { PlaceholderPage } from '@/components/placeholder_page';

export function TermsWidget(props: { title: string }): React.JSX.Element {
  return <PlaceholderPage routeName="Terms" details={{ title: props.title }} />;
}
