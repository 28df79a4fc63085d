/*
 * Renders the shared placeholder page under the `ProfilePage` route name.
 */
import React from 'react';

import { PlaceholderPage } from '@/components/placeholder_page';

export function ProfilePageWidget(): React.JSX.Element {
  return <PlaceholderPage routeName="ProfilePage" />;
}
