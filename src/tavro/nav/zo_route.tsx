// One route declaration: name, path, typed parameters and loaders, and the page it builds.
// The navigator's screens, the linking configuration and the decoding of each screen's
// parameters all come from these declarations.
import type { ComponentType, ReactElement } from 'react';

import type { AppStateNotifier } from './app_state_notifier';
import { NavBarPage } from './nav_bar_page';
import type { ChildRouteName, RouteName, TabName } from './route_names';
import { ParamType } from './serialization_util';
import type { DocumentLoader, DocumentLoaders, ZoParameters } from './zo_parameters';

/** How one parameter is decoded; `T` is the value the screen receives. */
export interface ParamKind<T> {
  readonly type: ParamType;
  readonly isList: boolean;
  /** Only carries the value type. */
  readonly value?: T;
}

export const param = {
  string: (): ParamKind<string> => ({ type: ParamType.String, isList: false }),
  stringList: (): ParamKind<string[]> => ({ type: ParamType.String, isList: true }),
  int: (): ParamKind<number> => ({ type: ParamType.int, isList: false }),
  bool: (): ParamKind<boolean> => ({ type: ParamType.bool, isList: false }),
  document: <R,>(): ParamKind<R> => ({ type: ParamType.Document, isList: false }),
  documentList: <R,>(): ParamKind<R[]> => ({ type: ParamType.Document, isList: true }),
};

export type ParamTypes = Readonly<Record<string, ParamKind<unknown>>>;

/** The decoded parameters of a route, each absent when it was not given or could not be read. */
export type ParamValuesOf<S extends ParamTypes> = { [K in keyof S]?: S[K] extends ParamKind<infer T> ? T : never };

export interface ZoRoute {
  readonly name: RouteName;
  /** Relative to "/"; the root's path is "/". */
  readonly path: string;
  readonly documentLoaders: DocumentLoaders;
  readonly pageBuilder: (params: ZoParameters, appState: AppStateNotifier) => ReactElement;
  readonly childRoutes: readonly ZoRoute[];
}

/** Every declared parameter, read through `getParam` with its declared type. */
export function decodeParams<S extends ParamTypes>(params: ZoParameters, declared: S): ParamValuesOf<S> {
  const values: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(declared)) {
    const value = params.getParam(name, kind.type, kind.isList);
    if (value !== undefined) values[name] = value;
  }
  return values as ParamValuesOf<S>;
}

export interface ChildRouteDeclaration<S extends ParamTypes> {
  readonly name: ChildRouteName;
  readonly path: string;
  readonly screen: ComponentType<ParamValuesOf<S>>;
  readonly params?: S;
  readonly loaders?: { readonly [K in keyof S]?: DocumentLoader };
  /** The tab of the tab bar page that this route shows when opened without parameters. */
  readonly emptyParamsTab?: TabName;
}

export function childRoute<S extends ParamTypes = Record<never, never>>(declaration: ChildRouteDeclaration<S>): ZoRoute {
  const { name, path, screen: Screen, emptyParamsTab } = declaration;
  const declared = (declaration.params ?? {}) as S;
  return {
    name,
    path,
    documentLoaders: (declaration.loaders ?? {}) as DocumentLoaders,
    pageBuilder: (params) =>
      emptyParamsTab !== undefined && params.isEmpty ? (
        <NavBarPage startTab={emptyParamsTab} />
      ) : (
        <Screen {...decodeParams(params, declared)} />
      ),
    childRoutes: [],
  };
}
