// The kit gallery is a small app of its own whose code lives in the main project: Metro watches
// the project root and resolves packages from its node_modules, and takes the app's WOFF2 fonts
// as assets as the app's own settings do.
import expoMetroConfig from 'expo/metro-config.js';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const projectRoot = join(here, '..', '..');

const config = expoMetroConfig.getDefaultConfig(here);
config.watchFolders = [projectRoot];
config.resolver.nodeModulesPaths = [join(projectRoot, 'node_modules')];
config.resolver.assetExts.push('woff2');

export default config;
