// Typed navigation from one screen to another: the route name and its parameters are checked
// against the app's route table (`RouteParamList`) when the app compiles. Parameters travel as
// their text forms in the query parameters; records also travel in the extra map, so the page
// need not read them again.
import type { ChildRouteName, RouteParamList } from './route_names';
import { ParamType, serializeParam } from './serialization_util';
import { TRANSITION_INFO_KEY, type TransitionInfo } from './transition_info';
import type { ParamKind, ParamTypes } from './param_kinds';
import type { ZoRouter } from './zo_router';

type ValueOf<K> = K extends ParamKind<infer T> ? T : never;
type RequiredKeys<S> = { [K in keyof S]: S[K] extends { readonly optional: true } ? never : K }[keyof S];
type OptionalKeys<S> = Exclude<keyof S, RequiredKeys<S>>;

/** What a navigation to a route with these parameter kinds must and may give. */
export type RouteArgs<S> = { readonly [K in RequiredKeys<S>]: ValueOf<S[K]> } & {
  readonly [K in OptionalKeys<S>]?: ValueOf<S[K]>;
};

export interface RouteOptions {
  readonly transition?: TransitionInfo;
}

type ArgsTail<N extends ChildRouteName> = [RequiredKeys<RouteParamList[N]>] extends [never]
  ? [args?: RouteArgs<RouteParamList[N]>, options?: RouteOptions]
  : [args: RouteArgs<RouteParamList[N]>, options?: RouteOptions];

/** The query texts and the extra map of a navigation with these parameters. */
export function routeLocation(
  declared: ParamTypes,
  args: Readonly<Record<string, unknown>>,
  options: RouteOptions = {},
): { queryParameters: Record<string, string>; extra: Record<string, unknown> | undefined } {
  const queryParameters: Record<string, string> = {};
  const extra: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(declared)) {
    const value = args[name];
    if (value === undefined) continue;
    const text = serializeParam(value, kind.type, kind.isList);
    if (text !== undefined) queryParameters[name] = text;
    if (kind.type === ParamType.Document) extra[name] = value;
  }
  if (options.transition !== undefined) extra[TRANSITION_INFO_KEY] = options.transition;
  return { queryParameters, extra: Object.keys(extra).length === 0 ? undefined : extra };
}

/** Puts the route's page on top of the stack. */
export function pushRoute<N extends ChildRouteName>(router: ZoRouter, name: N, ...[args, options]: ArgsTail<N>): void {
  const declared = router.paramTypesOf(name);
  router.pushNamed(name, routeLocation(declared, (args ?? {}) as Readonly<Record<string, unknown>>, options));
}
