import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useReducer,
  useRef,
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

  /** Creates child models and controllers. */
  initState(): void {}

  /** Disposes child models and controllers. */
  dispose(): void {}

  setOnUpdate(options: { updateOnChange?: boolean; onUpdate: () => void }): this {
    this.updateOnChange = options.updateOnChange ?? false;
    this._updateCallback = options.onUpdate;
    return this;
  }

  /** Asks the view that hosts this model to rebuild. */
  /** Sets values and rebuilds this model's own view only; other screens are not told. */
  protected screenUpdate(change: () => void): void {
    change();
    this.onUpdate();
  }

  onUpdate(): void {
    this._updateCallback();
  }

  maybeDispose(): void {
    if (this.disposeOnWidgetDisposal) this.dispose();
  }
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
  handDown(model, updateCallback, updateOnChange ?? false);
  return <ModelScope.Provider value={model}>{props.children}</ModelScope.Provider>;
}

/** The parent keeps the model: its widget's disposal must not dispose it. */
function handDown(model: KovaloModel, onUpdate: () => void, updateOnChange: boolean): void {
  model.setOnUpdate({ updateOnChange, onUpdate });
  model.disposeOnWidgetDisposal = false;
}

/**
 * Applies a change and rebuilds only while the view is mounted; after an awaited call the
 * view may have left the tree, and then the change is dropped.
 */
export function useSafeSetState(): (change?: () => void) => void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback((change?: () => void) => {
    if (!mounted.current) return;
    change?.();
    rebuild();
  }, []);
}
