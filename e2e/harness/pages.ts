// Helpers for browser tests: pages of the served app at phone size, screenshots, and the
// page errors a test should not see.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, inject } from 'vitest';

export const phoneViewport = { width: 390, height: 844 } as const;
export const artifactsDir = join(import.meta.dirname, '..', 'artifacts');

let browser: Promise<Browser> | undefined;
const openContexts = new Set<BrowserContext>();

function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.connect(inject('browserWsEndpoint'));
  return browser;
}

/** The app, or the kit gallery that shows the interface kit's pieces on their own. */
export type Site = 'app' | 'kit';

export function siteUrl(path: string, site: Site = 'app'): string {
  return new URL(path, inject(site === 'app' ? 'appOrigin' : 'kitOrigin')).toString();
}

export interface OpenPageOptions {
  colorScheme?: 'light' | 'dark';
  site?: Site;
  /** Another origin to open the app at (an app served by a test's own server). */
  origin?: string;
}

export interface OpenedPage {
  page: Page;
  /** Uncaught errors, console errors and failed requests of the page so far. */
  errors: string[];
  /** The uncaught errors alone. */
  pageErrors: string[];
}

/** Opens `path` in a fresh browser context at phone size and waits for the page to load. */
export async function openPage(path: string, options: OpenPageOptions = {}): Promise<OpenedPage> {
  const context = await (await sharedBrowser()).newContext({
    viewport: phoneViewport,
    colorScheme: options.colorScheme ?? 'light',
    locale: 'ko-KR',
  });
  openContexts.add(context);
  const page = await context.newPage();
  const errors: string[] = [];
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => {
    errors.push(error.message);
    pageErrors.push(error.message);
  });
  page.on('console', (message) => {
    // Failed requests are reported below with their address.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
  });
  page.on('response', (response) => {
    // Chromium asks for /favicon.ico on its own; the app names no icon.
    if (new URL(response.url()).pathname === '/favicon.ico') return;
    if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(options.origin === undefined ? siteUrl(path, options.site) : new URL(path, options.origin).toString(), { waitUntil: 'load' });
  return { page, errors, pageErrors };
}

async function closePages(): Promise<void> {
  const contexts = [...openContexts];
  openContexts.clear();
  await Promise.all(contexts.map((context) => context.close()));
}

/** Call once at the top of a test file: closes its pages after each test and its connection at the end. */
export function cleanUpPages(): void {
  afterEach(closePages);
  afterAll(async () => {
    await closePages();
    if (browser) await (await browser).close();
    browser = undefined;
  });
}

/** Saves a full-page screenshot as e2e/artifacts/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(artifactsDir, { recursive: true });
  const file = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}
