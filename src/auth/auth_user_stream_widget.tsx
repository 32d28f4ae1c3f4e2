// Rebuilds its content on every change of the signed-in member's record; the builder reads
// the current-user queries itself.
import { type ReactNode, useEffect, useState } from 'react';

import { authenticatedUserStream } from './auth_util';

export function AuthUserStreamWidget({ builder }: { builder: () => ReactNode }): ReactNode {
  const [, setVersion] = useState(0);
  useEffect(() => {
    const subscription = authenticatedUserStream().subscribe(() => setVersion((v) => v + 1));
    return () => subscription.unsubscribe();
  }, []);
  return builder();
}
