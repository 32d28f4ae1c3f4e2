// One route declaration: name, path, typed parameters and loaders, and the page it builds.
// The navigator's screens, the linking configuration and the decoding of each screen's
// parameters all come from these declarations.
import type { ComponentType, ReactElement } from 'react';

import type { AppStateNotifier } from './app_state_notifier';
import type { ParamTypes, ParamValuesOf } from './param_kinds';
import type { DocumentLoader, DocumentLoaders, ZoParameters } from './zo_parameters';

export { param, type ParamKind, type ParamTypes, type ParamValuesOf } from './param_kinds';

export interface ZoRoute {
  readonly name: string;
  /** Relative to "/"; the root's path is "/". */
  readonly path: string;
  /** The kinds of the parameters a navigation to this route gives, by name. */
  readonly paramTypes: ParamTypes;
  readonly documentLoaders: DocumentLoaders;
  readonly pageBuilder: (params: ZoParameters, appState: AppStateNotifier) => ReactElement;
  readonly childRoutes: readonly ZoRoute[];
  /** Shows a member's data: opened signed out, it shows the sign-in page and opens after the sign-in. */
  readonly requiresSignIn: boolean;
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

export interface ChildRouteDeclaration<N extends string, S extends ParamTypes> {
  readonly name: N;
  readonly path: string;
  readonly screen: ComponentType<ParamValuesOf<S>>;
  readonly params?: S;
  readonly loaders?: { readonly [K in keyof S]?: DocumentLoader };
  /** The page this route shows when opened without parameters, in place of its screen. */
  readonly emptyParamsPage?: () => ReactElement;
  /** Shows a member's data (see `ZoRoute.requiresSignIn`); false by default. */
  readonly requiresSignIn?: boolean;
}

/** A child route that keeps its name and parameter kinds in its type, for typed navigation. */
export interface ChildRoute<N extends string, S extends ParamTypes> extends ZoRoute {
  readonly name: N;
  readonly paramTypes: S;
}

export function childRoute<N extends string, S extends ParamTypes = Record<never, never>>(
  declaration: ChildRouteDeclaration<N, S>,
): ChildRoute<N, S> {
  const { name, path, screen: Screen, emptyParamsPage } = declaration;
  const declared = (declaration.params ?? {}) as S;
  return {
    name,
    path,
    paramTypes: declared,
    documentLoaders: (declaration.loaders ?? {}) as DocumentLoaders,
    pageBuilder: (params) =>
      emptyParamsPage !== undefined && params.isEmpty ? emptyParamsPage() : <Screen {...decodeParams(params, declared)} />,
    childRoutes: [],
    requiresSignIn: declaration.requiresSignIn ?? false,
  };
}
