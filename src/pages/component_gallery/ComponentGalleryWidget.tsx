/*
 * Renders the shared placeholder page under the route name ComponentGallery.
 */
import React from 'react';

import { PlaceholderPage } from '@/components/placeholder_page';

export function ComponentGalleryWidget(): React.JSX.Element {
  return <PlaceholderPage routeName="ComponentGallery" />;
}
