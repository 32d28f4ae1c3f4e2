// The global set-up, step by step. Steps that the web build depends on (a backend whose address
// goes into `buildEnv`) come before `buildWebApp`.
import { startBackend } from '../backend_setup';
import { launchBrowser } from './browser_server';
import { buildKitGallery } from './kit_gallery';
import { buildServedApp } from './served_build';
import type { SetupStep } from './setup_context';
import { buildWebApp, serveWebApp } from './web_build';

export const setupSteps: readonly SetupStep[] = [startBackend, buildWebApp, serveWebApp, buildKitGallery, buildServedApp, launchBrowser];
