import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { backend, hasBackend } from '../ports/current_backend';

import { handleOpenedMessage, openedMessages, type OpenPage } from './push_notifications_util';

/**
 * Wraps one page so that a message the user opens leads to the page it names. Every page
 * asks for the launching message again; the process-wide handled set lets only the first
 * asker open it.
 */
export function PushNotificationsHandler(props: {
  children: React.ReactNode;
  /** Pushes the named page on top of the current one. */
  open: OpenPage;
  /** Shown over the page while a message is being read. */
  cover: React.ReactNode;
}): React.JSX.Element {
  const [loading, setLoading] = useState(false);
  const open = useRef(props.open);
  useEffect(() => {
    open.current = props.open;
  }, [props.open]);

  useEffect(() => {
    if (!hasBackend()) return undefined;
    let mounted = true;
    const busy = (value: boolean) => {
      if (mounted) setLoading(value);
    };
    const stop = openedMessages(backend().messaging, (message) =>
      handleOpenedMessage(message, (name, data) => open.current(name, data), busy),
    );
    return () => {
      mounted = false;
      stop();
    };
  }, []);

  // The cover lies over the page rather than replacing it, so the page keeps its state.
  return (
    <>
      {props.children}
      {loading ? (
        <View testID="push-cover" style={StyleSheet.absoluteFill}>
          {props.cover}
        </View>
      ) : null}
    </>
  );
}
