/*
 * Exercises the form and button widgets through what a user or a screen reader meets: taps,
 * visible labels, roles and states. Buttons are given promises that the test settles by hand,
 * which holds them in their busy state long enough to inspect it. The drop-down and radio group
 * share their value with the test through a FormFieldController, so a pick is checked both on the
 * controller and in the onChanged calls.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import Svg, { Path } from 'react-native-svg';

import { FormFieldController } from './form_field_controller';
import { KoButtonWidget } from './ko_button_widget';
import { KovaloDropDown, optionLabelMap } from './kovalo_drop_down';
import { KovaloIconButton } from './kovalo_icon_button';
import { EMPTY_RADIO_OPTION, KovaloRadioButton } from './kovalo_radio_button';
import { communityIcon, fontAwesomeIcon, materialIcon, withoutColor } from './icons';

/**
 * A promise whose outcome the test decides later. The executor runs synchronously, so resolve and
 * reject are already assigned when the object is returned, which is what the definite-assignment
 * marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('KoButtonWidget', () => {
  it('shows a spinner and ignores a second tap while the action runs', async () => {
    const pending = deferred();
    const action = jest.fn(() => pending.promise);
    render(
      <KoButtonWidget
        testID="b"
        text="Save"
        onPressed={action}
        options={{ textStyle: { color: '#ff0000ff' } }}
      />,
    );

    // The async act also flushes pending promise callbacks, so the busy state is rendered before
    // the next check.
    await act(async () => {
      fireEvent.press(screen.getByTestId('b'));
    });
    expect(screen.getByTestId('b-spinner')).toBeTruthy();
    expect(screen.queryByText('Save')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('b'));
    });
    // The second tap came while the promise was still pending, so it must not reach the action;
    // the count rises to 2 only with the tap after it settles.
    expect(action).toHaveBeenCalledTimes(1);

    await act(async () => pending.resolve());
    expect(screen.getByText('Save')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('b'));
    });
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('resets after a failed action, passes the failure on, and runs again on the next tap', async () => {
    const failure = new Error('boom');
    // The first call fails and the second succeeds, so one mock covers both the failure and the
    // recovery.
    const action = jest.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce(undefined);
    render(<KoButtonWidget testID="b" text="Go" onPressed={action} options={{}} />);

    let first: unknown;
    await act(async () => {
      // fireEvent.press returns what the handler returned, here the promise of the action.
      // Awaiting its rejection inside act handles the error and lets the button's reset render
      // before the label is looked up.
      first = fireEvent.press(screen.getByTestId('b'));
      await expect(first).rejects.toBe(failure);
    });
    expect(screen.getByText('Go')).toBeTruthy();
    await act(async () => {
      await fireEvent.press(screen.getByTestId('b'));
    });
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('keeps its label on one line that shrinks to 12 and then ends in an ellipsis', () => {
    render(
      <KoButtonWidget
        testID="b"
        text="A label far too long for the little box it has to live in"
        options={{ width: 80, textStyle: { fontSize: 18, color: '#ffffffff' } }}
      />,
    );
    // minimumFontScale is a ratio, not a size: with a font of 18, a floor of 12 is 12 / 18, about
    // 0.67.
    const label = screen.getByTestId('b-label');
    expect(label.props).toMatchObject({
      numberOfLines: 1,
      ellipsizeMode: 'tail',
      adjustsFontSizeToFit: true,
      minimumFontScale: 12 / 18,
    });
  });
});

describe('KovaloIconButton', () => {
  it('blocks repeated taps until the action settles', async () => {
    const pending = deferred();
    const action = jest.fn(() => pending.promise);
    render(
      <KovaloIconButton
        testID="i"
        icon={materialIcon('home', 30, '#888888ff')}
        onPressed={action}
      />,
    );
    // Both taps fall within one outer act, so the second may arrive before the first has caused a
    // render. The block therefore has to work without waiting for a redrawn, disabled button.
    await act(async () => {
      fireEvent.press(screen.getByTestId('i'));
      fireEvent.press(screen.getByTestId('i'));
    });
    expect(action).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve());
    await act(async () => {
      fireEvent.press(screen.getByTestId('i'));
    });
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe('KovaloIconButton icon', () => {
  // One icon from each of the three helpers, with differing sizes and colours, so a fixed default
  // could not satisfy all the rows.
  it.each([
    { icon: materialIcon('home', 30, '#888888ff') },
    { icon: fontAwesomeIcon('facebook', 22, '#3b5998ff') },
    { icon: communityIcon('home-outline', 30, '#ffffffff') },
  ])('draws $icon.name in its size and colour', ({ icon }) => {
    // toEqual treats an undefined property like an absent one, so the colour may be either removed
    // or set to undefined; the other fields must survive.
    expect(withoutColor(icon)).toEqual({ ...icon, color: undefined });
    render(<KovaloIconButton testID="i" icon={icon} />);
    const drawing = screen.getByTestId('i').findByType(Svg);
    expect(drawing.props).toMatchObject({ width: icon.size, height: icon.size });
    const strokes = drawing.findAllByType(Path).map((p) => p.props.stroke as unknown);
    expect(strokes.length).toBeGreaterThan(0);
    // Reducing the strokes to a set makes the check independent of how many paths an icon has: a
    // single path in another colour would add a second member.
    expect(new Set(strokes)).toEqual(new Set([icon.color]));
  });
});

describe('FormFieldController', () => {
  it('reset restores the initial value and notifies only when it changed', () => {
    const controller = new FormFieldController<string | null>('a');
    const listener = jest.fn();
    controller.addListener(listener);

    controller.reset();
    // The value is still the initial 'a', so this reset changes nothing and stays silent.
    expect(listener).not.toHaveBeenCalled();

    controller.value = 'b';
    controller.reset();
    expect(controller.value).toBe('a');
    // One notice comes from assigning 'b' and one from the reset back to 'a'; the earlier reset
    // added none.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('KovaloDropDown', () => {
  // Labels pair with options by position, and an option without one falls back to its own text:
  // with only 'one' given, 2 and 3 show as '2' and '3'.
  it.each([
    { options: [1, 2, 3], labels: ['one', 'two', 'three'], expected: ['one', 'two', 'three'] },
    { options: [1, 2, 3], labels: ['one'], expected: ['one', '2', '3'] },
    { options: ['x', 'y'], labels: undefined, expected: ['x', 'y'] },
  ])('labels $options with $labels', ({ options, labels, expected }) => {
    expect([...optionLabelMap<string | number>(options, labels).values()]).toEqual(expected);
  });

  // A value outside the options is shown like null, as the hint, rather than as raw text.
  it.each([
    { value: 'nope', shows: 'Pick one' },
    { value: null, shows: 'Pick one' },
    { value: 'm', shows: 'Male' },
  ])('with the value $value shows $shows', ({ value, shows }) => {
    const controller = new FormFieldController<string | null>(value);
    render(
      <KovaloDropDown
        testID="d"
        controller={controller}
        hintText="Pick one"
        options={['m', 'f']}
        optionLabels={['Male', 'Female']}
      />,
    );
    // The search is limited to the field itself, so the same text elsewhere on the screen could
    // not satisfy it.
    expect(within(screen.getByTestId('d')).getByText(shows)).toBeTruthy();
  });

  it('sets the controller and reports the pick', () => {
    const controller = new FormFieldController<string | null>(null);
    const onChanged = jest.fn();
    render(
      <KovaloDropDown
        testID="d"
        controller={controller}
        hintText="Pick one"
        options={['m', 'f']}
        optionLabels={['Male', 'Female']}
        onChanged={onChanged}
      />,
    );
    fireEvent.press(screen.getByTestId('d'));
    fireEvent.press(screen.getByTestId('d-option-1'));
    // Option test IDs count from zero, so option 1 is 'f'.
    expect(controller.value).toBe('f');
    expect(onChanged).toHaveBeenCalledWith('f');
    expect(within(screen.getByTestId('d')).getByText('Female')).toBeTruthy();
    // Picking the value already shown is still a choice; the owner's own change is not.
    fireEvent.press(screen.getByTestId('d'));
    fireEvent.press(screen.getByTestId('d-option-1'));
    // This change comes from outside a fired event, so it needs its own act for the field to
    // redraw before the label is read.
    act(() => controller.setValue('m'));
    expect(onChanged.mock.calls).toEqual([['f'], ['f']]);
    expect(within(screen.getByTestId('d')).getByText('Male')).toBeTruthy();
  });
});

describe('KovaloRadioButton', () => {
  // An empty list still draws a placeholder, so the group does not vanish from the screen.
  it('shows one option "[Option]" when it has none', () => {
    render(
      <KovaloRadioButton
        testID="r"
        options={[]}
        controller={new FormFieldController<string | null>(null)}
      />,
    );
    expect(screen.getByText(EMPTY_RADIO_OPTION)).toBeTruthy();
  });

  // Each inner array in reported is the argument list of one onChanged call. When toggleable, the
  // second tap clears the value and reports null; otherwise it leaves 'HD' in place and reports
  // nothing, hence the single entry.
  it.each([
    { toggleable: true, afterSecondTap: null, reported: [['HD'], [null]] },
    { toggleable: false, afterSecondTap: 'HD', reported: [['HD']] },
  ])(
    'toggleable $toggleable: tapping the chosen option again leaves $afterSecondTap',
    ({ toggleable, afterSecondTap, reported }) => {
      const controller = new FormFieldController<string | null>(null);
      const onChanged = jest.fn();
      render(
        <KovaloRadioButton
          testID="r"
          options={['SD', 'HD']}
          controller={controller}
          toggleable={toggleable}
          onChanged={onChanged}
        />,
      );
      fireEvent.press(screen.getByTestId('r-HD'));
      expect(controller.value).toBe('HD');
      expect(screen.getByTestId('r-HD').props.accessibilityState).toMatchObject({ checked: true });
      fireEvent.press(screen.getByTestId('r-HD'));
      expect(controller.value).toBe(afterSecondTap);
      expect(onChanged.mock.calls).toEqual(reported);
    },
  );
});

describe('what screen readers are told', () => {
  it('names the drop-down and reports whether its menu is open', () => {
    render(
      <KovaloDropDown
        testID="d"
        controller={new FormFieldController<string | null>(null)}
        hintText="Gender"
        options={['m', 'f']}
      />,
    );
    // No accessibility label is passed, so the name has to come from the hint text.
    expect(screen.getByRole('combobox', { name: 'Gender', expanded: false })).toBeTruthy();
    fireEvent.press(screen.getByTestId('d'));
    expect(screen.getByRole('combobox', { name: 'Gender', expanded: true })).toBeTruthy();
    expect(screen.getByTestId('d-menu').props.role).toBe('listbox');
    // The controller holds null, so even the first option must be announced as not selected.
    expect(screen.getByTestId('d-option-0').props.accessibilityState).toMatchObject({
      selected: false,
    });
  });

  it('marks the chosen radio button checked and the others not', () => {
    render(
      <KovaloRadioButton
        testID="r"
        accessibilityLabel="Quality"
        options={['SD', 'HD']}
        controller={new FormFieldController<string | null>('HD')}
      />,
    );
    expect(screen.getByTestId('r').props).toMatchObject({
      role: 'radiogroup',
      'aria-label': 'Quality',
    });
    // The initial controller value alone decides what is checked; no tap is needed first.
    expect(screen.getByRole('radio', { name: 'HD', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'SD', checked: false })).toBeTruthy();
  });

  // The two buttons get their name differently, from the visible text or from an explicit label
  // since an icon has no text, yet both must report busy alike.
  it.each([
    {
      kind: 'text button',
      build: (action: () => Promise<void>) => (
        <KoButtonWidget testID="b" text="Save" onPressed={action} options={{}} />
      ),
    },
    {
      kind: 'icon button',
      build: (action: () => Promise<void>) => (
        <KovaloIconButton
          testID="b"
          accessibilityLabel="Save"
          icon={materialIcon('save', 20, '#ffffff')}
          onPressed={action}
        />
      ),
    },
  ])('reports a $kind busy while its action runs', async ({ build }) => {
    const pending = deferred();
    render(build(() => pending.promise));
    expect(screen.getByRole('button', { name: 'Save', busy: false })).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('b'));
    });
    // The name must stay 'Save' while busy, even though the text button has replaced its visible
    // label with a spinner.
    expect(screen.getByRole('button', { name: 'Save', busy: true })).toBeTruthy();
    await act(async () => pending.resolve());
    expect(screen.getByRole('button', { name: 'Save', busy: false })).toBeTruthy();
  });
});
