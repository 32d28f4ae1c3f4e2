// The names of the router's routes. The router's own two are fixed here; the app's child routes
// are known by the list below, which the kit leaves empty and the app's route table fills in by
// declaration merging, so navigation is checked against the table when the app compiles
// without the kit importing it.
export const ROOT_ROUTE = '_initialize';

/** Where the router sends locations that no route matches. */
export const ERROR_ROUTE = '__unknown_location__';

/** Each child route's parameter kinds (`ParamTypes`), by route name. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app's route table
export interface RouteParamList {}

export type ChildRouteName = keyof RouteParamList & string;

export type RouteName = typeof ROOT_ROUTE | ChildRouteName;
