// Rebuilds its content on every change of the signed-in member or their record; the builder
// reads the current-user queries itself.
import type { ReactNode } from 'react';

import { useCurrentUser } from './use_current_user';

export function AuthUserStreamWidget({ builder }: { builder: () => ReactNode }): ReactNode {
  useCurrentUser();
  return builder();
}
