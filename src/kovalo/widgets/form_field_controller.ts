import { useEffect, useReducer } from 'react';

type Listener = () => void;

/** Holds the current choice of a drop-down or radio group for the screen model that owns it. */
export class FormFieldController<T> {
  readonly initialValue: T;
  private _value: T;
  private readonly listeners = new Set<Listener>();

  constructor(initialValue: T) {
    this.initialValue = initialValue;
    this._value = initialValue;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** The setter as a call, for views, which may not assign to what they are given. */
  setValue(next: T): void {
    this.value = next;
  }

  reset(): void {
    this.value = this.initialValue;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** Rebuilds the calling view on every change of `controller` and reports the new value. */
export function useFormFieldValue<T>(
  controller: FormFieldController<T>,
  onChanged?: (value: T) => void,
): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const listener = () => {
      onChanged?.(controller.value);
      rebuild();
    };
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller, onChanged]);
}
