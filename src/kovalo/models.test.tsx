import { act, fireEvent, render } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { KovaloModel, useCreateModel, useSafeSetState, WrapWithModel } from './models';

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

  it('safeSetState drops a change once the view has left the tree', () => {
    type SafeSetState = (change?: () => void) => void;
    let setSafe: SafeSetState | null = null;
    function View(props: { expose: (fn: SafeSetState) => void }) {
      props.expose(useSafeSetState());
      return null;
    }
    const screen = render(<View expose={(fn) => (setSafe = fn)} />);
    const applied: string[] = [];
    act(() => setSafe!(() => applied.push('mounted')));
    screen.unmount();
    setSafe!(() => applied.push('gone'));
    expect(applied).toEqual(['mounted']);
  });
});
