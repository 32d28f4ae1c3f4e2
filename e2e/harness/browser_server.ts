// Set-up step that starts Debian's Chromium once, headless, for every test file to connect to.
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/prerequisites.mjs';
import type { SetupStep } from './setup_context';

// Keep Chromium from calling out to services on a closed network.
const quietArgs = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

export const launchBrowser: SetupStep = {
  name: 'launch Chromium',
  run: async ({ provide }) => {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH.');
    const server = await chromium.launchServer({ executablePath, headless: true, args: quietArgs });
    provide('browserWsEndpoint', server.wsEndpoint());
    return () => server.close();
  },
};
