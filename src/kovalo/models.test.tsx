import { act, fireEvent, render } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { KovaloModel, useCreateModel, useScreenModel, WrapWithModel } from './models';

class ChildModel extends KovaloModel {
  inits = 0;
  disposed = false;
  override initState() {
    this.inits += 1;
  }
  override dispose() {
    this.disposed = true;
  }
}

class ParentModel extends KovaloModel {
  child = new ChildModel();
  override dispose() {
    this.child.dispose();
  }
}

function Child() {
  const model = useCreateModel(ChildModel, () => new ChildModel());
  return <Text>{`inits ${model.inits}`}</Text>;
}

function Parent(props: { model: ParentModel }) {
  const [showChild, setShowChild] = useState(true);
  return (
    <>
      <Pressable testID="toggle" onPress={() => setShowChild((v) => !v)} />
      {showChild ? (
        <WrapWithModel model={props.model.child} updateCallback={() => undefined}>
          <Child />
        </WrapWithModel>
      ) : null}
    </>
  );
}

describe('models', () => {
  it('a handed-down model outlives its widget, is initialised once and goes with its parent screen', () => {
    let parent: ParentModel | null = null;
    // The screen creates its own model, as every screen does; unmounting it disposes that.
    function ParentScreen(props: { expose: (model: ParentModel) => void }) {
      const model = useCreateModel(ParentModel, () => new ParentModel());
      props.expose(model);
      return <Parent model={model} />;
    }
    const screen = render(<ParentScreen expose={(m) => (parent = m)} />);
    const child = parent!.child;
    expect(child.disposeOnWidgetDisposal).toBe(false);
    fireEvent.press(screen.getByTestId('toggle'));
    expect(child.disposed).toBe(false);
    fireEvent.press(screen.getByTestId('toggle'));
    expect(child.inits).toBe(1);
    expect(child.disposed).toBe(false);
    screen.unmount();
    expect(child.disposed).toBe(true);
  });

  it('a model the widget made itself is disposed with it', () => {
    let made: ChildModel | null = null;
    function Owner(props: { expose: (model: ChildModel) => void }) {
      props.expose(useCreateModel(ChildModel, () => new ChildModel()));
      return null;
    }
    const screen = render(<Owner expose={(m) => (made = m)} />);
    expect(made!.isInitialized).toBe(true);
    screen.unmount();
    expect(made!.disposed).toBe(true);
  });

  it('a screen model is made once, redraws on each update, starts after the first frame and ends with the screen', () => {
    const events: string[] = [];
    class ScreenModel extends KovaloModel {
      count = 0;
      late: (() => void) | null = null;
      override initState() {
        events.push('init');
      }
      override onMount() {
        events.push('mount');
        this.late = () => {
          if (!this.isGone) events.push('late change');
        };
      }
      override dispose() {
        events.push('dispose');
      }
      bump() {
        this.count += 1;
        this.onUpdate();
      }
    }
    let made = 0;
    let model: ScreenModel | null = null;
    function Screen(props: { expose: (m: ScreenModel) => void }) {
      const m = useScreenModel(() => {
        made += 1;
        return new ScreenModel();
      });
      props.expose(m);
      return <Text>{`count ${m.count}`}</Text>;
    }
    const screen = render(<Screen expose={(m) => (model = m)} />);
    expect(events).toEqual(['init', 'mount']);
    act(() => model!.bump());
    act(() => model!.bump());
    expect(screen.getByText('count 2')).toBeTruthy();
    expect(made).toBe(1);
    screen.unmount();
    expect(model!.isGone).toBe(true);
    model!.bump();
    model!.late?.();
    expect(events).toEqual(['init', 'mount', 'dispose']);
  });
});
