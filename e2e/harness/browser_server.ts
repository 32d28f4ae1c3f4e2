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
    // Off the desktop's session bus: Chromium would hand notifications to a notification service
    // there, and one that the bus starts but that never answers (no display) holds every
    // notification back for many seconds; off it, they stay in the browser, where pages list them.
    const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: 'disabled:' };
    const server = await chromium.launchServer({ executablePath, headless: true, args: quietArgs, env });
    provide('browserWsEndpoint', server.wsEndpoint());
    return () => server.close();
  },
};
