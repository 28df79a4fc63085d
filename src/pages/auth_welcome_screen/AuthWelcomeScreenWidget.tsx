/*
 * Fills the auth_WelcomeScreen route with the shared placeholder page and nothing more.
 */
import React from 'react';

import { PlaceholderPage } from '@/components/placeholder_page';

export function AuthWelcomeScreenWidget(): React.JSX.Element {
  return <PlaceholderPage routeName="auth_WelcomeScreen" />;
}
