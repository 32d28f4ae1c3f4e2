// What the router needs to know of a user state: whether it holds a signed-in account. The
// sign-in service's own user states carry more; the router reads only this.
export interface SignInState {
  readonly loggedIn: boolean;
}
