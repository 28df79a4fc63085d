import { deserializeParam, type ParamType, type ParamValues } from './serialization_util';
import { TRANSITION_INFO_KEY, TransitionInfo } from './transition_info';

export type AsyncParamLoader = (text: string) => Promise<unknown>;

/**
 * The parameters of one page build: path and query texts from the location, then the
 * navigation's extra values, later names replacing earlier ones.
 */
export class KoParameters {
  readonly futureParamValues = new Map<string, unknown>();

  constructor(
    readonly pathParameters: Readonly<Record<string, string>>,
    readonly queryParameters: Readonly<Record<string, string>>,
    readonly extraMap: Readonly<Record<string, unknown>> = {},
    readonly asyncParams: Readonly<Record<string, AsyncParamLoader>> = {},
  ) {}

  get allParams(): Record<string, unknown> {
    return { ...this.pathParameters, ...this.queryParameters, ...this.extraMap };
  }

  get transitionInfo(): TransitionInfo {
    const info = this.extraMap[TRANSITION_INFO_KEY];
    return info instanceof TransitionInfo ? info : TransitionInfo.appDefault;
  }

  isAsyncParam(name: string, value: unknown): boolean {
    return name in this.asyncParams && typeof value === 'string';
  }

  get hasFutures(): boolean {
    return Object.entries(this.allParams).some(([name, value]) => this.isAsyncParam(name, value));
  }

  async completeFutures(): Promise<boolean> {
    try {
      const pending = Object.entries(this.allParams).filter(([n, v]) => this.isAsyncParam(n, v));
      const results = await Promise.all(
        pending.map(async ([name, value]) => {
          const loader = this.asyncParams[name];
          const loaded = loader ? await loader(value as string).catch(() => null) : null;
          if (loaded === null || loaded === undefined) return false;
          this.futureParamValues.set(name, loaded);
          return true;
        }),
      );
      return results.every(Boolean);
    } catch {
      return false;
    }
  }

  /** The typed value of a parameter; none when it is absent or its text does not decode. */
  getParam<T extends ParamType>(name: string, type: T): ParamValues[T] | null {
    if (this.futureParamValues.has(name)) return this.futureParamValues.get(name) as ParamValues[T];
    const params = this.allParams;
    if (!(name in params)) return null;
    const value = params[name];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') return value as ParamValues[T];
    return deserializeParam(value, type);
  }
}

/** A copy without the entries whose value is none; callers build query parameters with it. */
export function withoutNulls<V>(
  map: Readonly<Record<string, V | null | undefined>>,
): Record<string, V> {
  const result: Record<string, V> = {};
  for (const [key, value] of Object.entries(map)) {
    if (value !== null && value !== undefined) result[key] = value;
  }
  return result;
}
