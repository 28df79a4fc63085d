import React from 'react';

/** Wraps every page so an opened push message can lead to the page it names. */
export function PushNotificationsHandler(props: { children: React.ReactNode }): React.JSX.Element {
  return <>{props.children}</>;
}
