// One user state as the sign-in service reports it: the signed-in account, or none.
import type { AuthUser } from '../backend/port';

export class QuilletFirebaseUser {
  constructor(readonly user: AuthUser | null) {}

  get loggedIn(): boolean {
    return this.user !== null;
  }
}
