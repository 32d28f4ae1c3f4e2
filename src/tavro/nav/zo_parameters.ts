// What a route's page is built from: the router's state for the location (path and query
// parameters, the in-memory extra map), decoded into typed values, with documents that arrive
// only as text fetched by the route's loaders.
import { deserializeParam, type ParamType } from './serialization_util';
import { appDefault, isTransitionInfo, TRANSITION_INFO_KEY, type TransitionInfo } from './transition_info';

/** Turns the text form of a parameter into a record or a list of records. */
export type DocumentLoader = (text: string) => Promise<unknown>;

export type DocumentLoaders = Readonly<Record<string, DocumentLoader>>;

/** The router's state for one location being built. */
export interface RouteState {
  readonly pathParameters: Readonly<Record<string, string>>;
  readonly queryParameters: Readonly<Record<string, string>>;
  /** The object handed over in memory with the navigation; must be a map from text keys. */
  readonly extra: unknown;
  readonly pageKey: string;
}

export type ExtraMap = Readonly<Record<string, unknown>>;

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** The extra object as a map, or an empty map when there is none. */
export function extraMap(state: RouteState): ExtraMap {
  if (state.extra === undefined || state.extra === null) return {};
  if (!isPlainMap(state.extra)) throw new TypeError('The extra object of a navigation must be a map from text keys');
  return state.extra;
}

/** Path parameters, then query parameters, then the extra map; a later source wins on an equal key. */
export function allParams(state: RouteState): ExtraMap {
  return { ...state.pathParameters, ...state.queryParameters, ...extraMap(state) };
}

/** The transition the navigation asked for, or the default one. */
export function transitionInfo(state: RouteState): TransitionInfo {
  const extra = extraMap(state);
  if (!(TRANSITION_INFO_KEY in extra)) return appDefault;
  const info = extra[TRANSITION_INFO_KEY];
  if (!isTransitionInfo(info)) throw new TypeError(`"${TRANSITION_INFO_KEY}" must hold a TransitionInfo`);
  return info;
}

export class ZoParameters {
  /** Values produced by the loaders, by parameter name. */
  readonly resolvedValues = new Map<string, unknown>();
  private readonly params: ExtraMap;

  constructor(
    readonly routeState: RouteState,
    readonly documentLoaders: DocumentLoaders = {},
  ) {
    this.params = allParams(routeState);
  }

  /** No parameters at all, or only a transition in the extra map (query parameters aside). */
  get isEmpty(): boolean {
    const extraKeys = Object.keys(extraMap(this.routeState));
    return (
      Object.keys(this.params).length === 0 ||
      (extraKeys.length === 1 && extraKeys[0] === TRANSITION_INFO_KEY)
    );
  }

  /** A parameter that arrived as text and has a loader: its record has to be fetched. */
  isAsyncParam([key, value]: readonly [string, unknown]): boolean {
    return Object.hasOwn(this.documentLoaders, key) && typeof value === 'string';
  }

  get hasFutures(): boolean {
    return Object.entries(this.params).some((entry) => this.isAsyncParam(entry));
  }

  /**
   * Runs every pending loader at the same time and keeps what they produce. True when every
   * loader produced a value; a loader that fails or finds nothing leaves its parameter absent.
   */
  async completeFutures(): Promise<boolean> {
    const pending = Object.entries(this.params).filter((entry) => this.isAsyncParam(entry));
    const outcomes = await Promise.all(
      pending.map(async ([key, value]) => {
        const loader = this.documentLoaders[key];
        let result: unknown;
        try {
          result = await loader?.(value as string);
        } catch {
          result = undefined;
        }
        if (result === undefined || result === null) return false;
        this.resolvedValues.set(key, result);
        return true;
      }),
    );
    return outcomes.every(Boolean);
  }

  /**
   * These parameters with the values `earlier` loaded for the same texts, where this build has
   * not loaded its own yet: a page built again shows what it had while its loaders run again.
   */
  withValuesOf(earlier: ZoParameters): ZoParameters {
    const kept = [...earlier.resolvedValues].filter(
      ([name]) => !this.resolvedValues.has(name) && Object.hasOwn(this.params, name) && this.params[name] === earlier.params[name],
    );
    if (kept.length === 0) return this;
    const next = new ZoParameters(this.routeState, this.documentLoaders);
    for (const [name, value] of [...this.resolvedValues, ...kept]) next.resolvedValues.set(name, value);
    return next;
  }

  /**
   * A loaded value first; else the parameter as handed over: objects from the extra map as they
   * are, texts decoded as `type`. A Document-typed text decodes to absent here: its record
   * arrives through the loader.
   */
  getParam<T = unknown>(name: string, type: ParamType, isList = false): T | undefined {
    if (this.resolvedValues.has(name)) return this.resolvedValues.get(name) as T;
    if (!Object.hasOwn(this.params, name)) return undefined;
    const value = this.params[name];
    if (typeof value !== 'string') return value as T;
    return (deserializeParam(value, type, isList) ?? undefined) as T | undefined;
  }
}
