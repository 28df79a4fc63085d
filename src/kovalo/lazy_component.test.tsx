import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { lazyComponent, lazyWidget } from './lazy_component';

function Greeting(props: { name: string }): React.JSX.Element {
  return <Text testID="greeting">{`hello ${props.name}`}</Text>;
}

/** A load the test settles by hand. */
function deferredLoad() {
  let settle: (ok: boolean) => void = () => undefined;
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        settle = (ok) => (ok ? resolve(Greeting) : reject(new Error('offline')));
      }),
  );
  return { load, settle: (ok: boolean) => settle(ok) };
}

it('renders a preloaded component on its first render, without a stand-in', async () => {
  const { load, settle } = deferredLoad();
  const widget = lazyWidget(load, () => <Text testID="stand-in" />);
  const loaded = widget.preload();
  settle(true);
  await loaded;
  render(<widget.Component name="Ada" />);
  expect(screen.queryByTestId('stand-in')).toBeNull();
  expect(screen.getByTestId('greeting')).toHaveTextContent('hello Ada');
  expect(load).toHaveBeenCalledTimes(1);
});

it('keeps the stand-in up until the code has arrived, loading it once', async () => {
  const { load, settle } = deferredLoad();
  const widget = lazyWidget(load, (props) => <Text testID="stand-in">{props.name}</Text>);
  render(<widget.Component name="Ada" />);
  expect(screen.getByTestId('stand-in')).toHaveTextContent('Ada');
  void widget.preload();
  await act(async () => settle(true));
  expect(await screen.findByTestId('greeting')).toHaveTextContent('hello Ada');
  expect(load).toHaveBeenCalledTimes(1);
});

it('loads again after a failed load', async () => {
  const { load, settle } = deferredLoad();
  const page = lazyComponent(load);
  const first = page.preload();
  settle(false);
  await expect(first).rejects.toThrow('offline');
  const second = page.preload();
  settle(true);
  await second;
  expect(load).toHaveBeenCalledTimes(2);
  render(<page.Component name="Grace" />);
  expect(screen.getByTestId('greeting')).toHaveTextContent('hello Grace');
});
