/*
 * Mounts two wrapped pages over one fake messaging service and follows a launching message and a
 * later one through them. The fake keeps its listeners in a set that the test reads, so
 * subscribing, the single opening and the release on unmount can all be checked from outside.
 * Handled message ids live for the whole process, so a further test here needs ids of its own.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { setBackend } from '../ports/current_backend';
import type { Backend, MessagingPort, RemoteMessage } from '../ports/backend_port';

import { PushNotificationsHandler } from './push_notifications_handler';
import type { ParameterData } from './push_notifications_util';

function backendLaunchedBy(initial: RemoteMessage | null) {
  const listeners = new Set<(message: RemoteMessage) => void>();
  const messaging: MessagingPort = {
    requestPermission: async () => 'authorized',
    getToken: async () => null,
    onTokenRefresh: () => () => undefined,
    getInitialMessage: async () => initial,
    onMessageOpenedApp(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  setBackend({ messaging, dispose: () => undefined } as unknown as Backend);
  return {
    listeners,
    open: (message: RemoteMessage) => listeners.forEach((listener) => listener(message)),
  };
}

afterEach(() => setBackend(null));

function Page(props: { name: string; open: (name: string, data: ParameterData) => void }) {
  return (
    <PushNotificationsHandler open={props.open} cover={<Text>cover</Text>}>
      <Text>{props.name}</Text>
    </PushNotificationsHandler>
  );
}

it('opens the launching message once across two pages and lets go of the stream when they leave', async () => {
  const launch: RemoteMessage = {
    messageId: 'launch-1',
    data: { initialPageName: 'Explore', parameterData: '{"keyword":"anime"}' },
  };
  const service = backendLaunchedBy(launch);
  const opened: [string, Record<string, unknown>][] = [];
  const open = (name: string, data: ParameterData) => opened.push([name, data.extra]);
  const view = render(
    <>
      <Page name="first" open={open} />
      <Page name="second" open={open} />
    </>,
  );
  // A wrapper subscribes only after its launch message promise has settled, so two listeners mean
  // both pages have already tried to open the launch message.
  await waitFor(() => expect(service.listeners.size).toBe(2));
  // The same id now reaches both listeners again, which makes four attempts and still one opening.
  act(() => service.open(launch));
  expect(opened).toEqual([['Explore', { keyword: 'anime' }]]);
  // The page stays in place, and no cover is left over it.
  expect(screen.getByText('first')).toBeTruthy();
  expect(screen.queryByText('cover')).toBeNull();

  act(() => service.open({ messageId: 'later-1', data: { initialPageName: 'Terms' } }));
  expect(opened).toEqual([
    ['Explore', { keyword: 'anime' }],
    ['Terms', {}],
  ]);
  view.unmount();
  // Each page's cleanup must remove its own listener.
  expect(service.listeners.size).toBe(0);
});
