import React, {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useState,
} from 'react';

/**
 * Base of every screen's and component's model: the values, controllers and child models
 * of one view, kept outside React so a test can drive them without rendering.
 */
export abstract class KovaloModel {
  isInitialized = false;
  disposeOnWidgetDisposal = true;
  updateOnChange = false;
  private _updateCallback: () => void = () => undefined;
  private _gone = false;

  /**
   * True once the screen that hosted the model has gone. Work the model awaited that lands
   * after this must change nothing: no state, no navigation, no sheet.
   */
  get isGone(): boolean {
    return this._gone;
  }

  /** Runs once after the screen's first frame: first reads, start tasks, reset values. */
  onMount(): void {}

  /** Creates child models and controllers. */
  initState(): void {}

  /** Disposes child models and controllers. */
  dispose(): void {}

  setOnUpdate(options: { updateOnChange?: boolean; onUpdate: () => void }): this {
    this.updateOnChange = options.updateOnChange ?? false;
    this._updateCallback = options.onUpdate;
    return this;
  }

  /** Sets values and rebuilds this model's own view only; other screens are not told. */
  protected screenUpdate(change: () => void): void {
    change();
    this.onUpdate();
  }

  onUpdate(): void {
    if (!this._gone) this._updateCallback();
  }

  /** The screen has gone: later updates are dropped and the model is disposed. */
  screenLeft(): void {
    if (this._gone) return;
    this._gone = true;
    this.maybeDispose();
  }

  maybeDispose(): void {
    if (this.disposeOnWidgetDisposal) this.dispose();
  }
}

/**
 * The one way a screen holds its model: created once from `create` (which hands it its
 * services), redrawn on every `onUpdate`, started with `onMount` after the first frame and
 * left with the screen, after which its late work changes nothing.
 */
export function useScreenModel<M extends KovaloModel>(create: () => M): M {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [model] = useState(() => initModel(create()).setOnUpdate({ onUpdate: rebuild }));
  useEffect(() => {
    model.onMount();
    return () => model.screenLeft();
  }, [model]);
  return model;
}

type ModelClass<M extends KovaloModel> = abstract new (...args: never[]) => M;

const ModelScope = createContext<KovaloModel | null>(null);

/** Initialises a model once, whoever created it. */
export function initModel<M extends KovaloModel>(model: M): M {
  if (!model.isInitialized) {
    model.initState();
    model.isInitialized = true;
  }
  return model;
}

/**
 * Returns the model a parent handed down with `WrapWithModel`, or a new one from `builder`.
 * A model the view created itself is disposed with the view; a handed-down one is left to
 * its parent.
 */
export function useCreateModel<M extends KovaloModel>(type: ModelClass<M>, builder: () => M): M {
  const offered = useContext(ModelScope);
  const [model] = useState(() => initModel(offered instanceof type ? (offered as M) : builder()));
  useEffect(() => () => model.maybeDispose(), [model]);
  return model;
}

/** Offers `model` to its subtree; the parent keeps ownership and disposes it. */
export function WrapWithModel<M extends KovaloModel>(props: {
  model: M;
  updateCallback: () => void;
  updateOnChange?: boolean;
  children: React.ReactNode;
}): React.JSX.Element {
  const { model, updateCallback, updateOnChange } = props;
  // Before paint, so the first update of the handed-down model already reaches the parent.
  useLayoutEffect(
    () => handDown(model, updateCallback, updateOnChange ?? false),
    [model, updateCallback, updateOnChange],
  );
  return <ModelScope.Provider value={model}>{props.children}</ModelScope.Provider>;
}

/** The parent keeps the model: its widget's disposal must not dispose it. */
function handDown(model: KovaloModel, onUpdate: () => void, updateOnChange: boolean): void {
  model.setOnUpdate({ updateOnChange, onUpdate });
  model.disposeOnWidgetDisposal = false;
}
