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
