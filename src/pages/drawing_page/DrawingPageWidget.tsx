/*
 * Shows a PlaceholderPage with the route's two arguments as text, where null reads 'none' and a
 * strength of 0 still reads '0'.
 */
import React from 'react';

import { PlaceholderPage } from '@/components/placeholder_page';

export function DrawingPageWidget(props: {
  userImage: string | null;
  userStrength: number | null;
}): React.JSX.Element {
  return (
    <PlaceholderPage
      routeName="DrawingPage"
      details={{
        userImage: props.userImage ?? 'none',
        userStrength: props.userStrength === null ? 'none' : String(props.userStrength),
      }}
    />
  );
}
