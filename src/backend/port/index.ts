// The backend port: value kinds, service interfaces and the one active set of services.
import type { BackendServices } from './services';

export * from './values';
export * from './services';

let active: BackendServices | null = null;

/** Installs the services the app uses from now on (done once at start-up, or by a test). */
export function installBackend(services: BackendServices): void {
  active = services;
}

/** The services installed at start-up; calling this earlier is a programming error. */
export function backend(): BackendServices {
  if (active === null) throw new Error('No backend installed: initFirebase() has not run');
  return active;
}
