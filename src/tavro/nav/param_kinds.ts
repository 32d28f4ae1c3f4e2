// The kinds of route parameters a route declares, and the values its screen receives.
import { ParamType } from './serialization_util';

/** How one parameter is decoded; `T` is the value the screen receives. */
export interface ParamKind<T> {
  readonly type: ParamType;
  readonly isList: boolean;
  /** A navigation to the route may leave this parameter out. */
  readonly optional: boolean;
  /** Only carries the value type. */
  readonly value?: T;
}

export const param = {
  string: (): ParamKind<string> => ({ type: ParamType.String, isList: false, optional: false }),
  stringList: (): ParamKind<string[]> => ({ type: ParamType.String, isList: true, optional: false }),
  int: (): ParamKind<number> => ({ type: ParamType.int, isList: false, optional: false }),
  bool: (): ParamKind<boolean> => ({ type: ParamType.bool, isList: false, optional: false }),
  document: <R,>(): ParamKind<R> => ({ type: ParamType.Document, isList: false, optional: false }),
  documentList: <R,>(): ParamKind<R[]> => ({ type: ParamType.Document, isList: true, optional: false }),
  /** The same kind, but one that navigations may leave out. */
  optional: <T,>(kind: ParamKind<T>): ParamKind<T> & { readonly optional: true } => ({ ...kind, optional: true }),
};

export type ParamTypes = Readonly<Record<string, ParamKind<unknown>>>;

/** The decoded parameters of a route, each absent when it was not given or could not be read. */
export type ParamValuesOf<S extends ParamTypes> = { [K in keyof S]?: S[K] extends ParamKind<infer T> ? T : never };

