// Chromium's network emulation for one page through the DevTools protocol: a slow upload
// line, or no network at all.
import type { CDPSession, Page } from 'playwright-core';

export interface NetworkLine {
  /** Bytes per second the page may send; -1: no limit. */
  readonly uploadBytesPerSecond?: number;
  readonly offline?: boolean;
}

export class EmulatedNetwork {
  private constructor(private readonly session: CDPSession) {}

  static async of(page: Page): Promise<EmulatedNetwork> {
    const session = await page.context().newCDPSession(page);
    await session.send('Network.enable');
    return new EmulatedNetwork(session);
  }

  async set({ uploadBytesPerSecond = -1, offline = false }: NetworkLine): Promise<void> {
    await this.session.send('Network.emulateNetworkConditions', {
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: uploadBytesPerSecond,
    });
  }
}
