// The shared upload sequence with a fake picker, storage and message bar.
import { describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from './debug_log';
import {
  FAILED_MESSAGE,
  SUCCESS_MESSAGE,
  UPLOADING_MESSAGE,
  runUploadSequence,
  validateFileFormat,
  type SelectedMedia,
  type TransferProgressListener,
  type UploadSequence,
} from './upload_media_sequence';

function recordingMessenger() {
  const events: string[] = [];
  return {
    events,
    messenger: {
      show: (text: string, showLoading = false) => events.push(showLoading ? `show+spinner ${text}` : `show ${text}`),
      progress: (share: number) => events.push(`progress ${share}`),
      hide: () => events.push('hide'),
    },
  };
}

const file = (storagePath: string): SelectedMedia => ({ storagePath, bytes: new Uint8Array([1, 2, 3]) });

async function run(overrides: Partial<UploadSequence>) {
  const { events, messenger } = recordingMessenger();
  const onUploaded = vi.fn();
  const upload = vi.fn(async (path: string, _bytes: Uint8Array, _contentType: string | null) => `https://files.invalid/${path}`);
  await runUploadSequence({ select: async () => [file('users/u1/uploads/1.png')], upload, onUploaded, messenger, ...overrides });
  return { events, onUploaded: (overrides.onUploaded as typeof onUploaded | undefined) ?? onUploaded, upload: (overrides.upload as typeof upload | undefined) ?? upload };
}

describe('validateFileFormat', () => {
  it.each([
    ['a/1.png', true, []],
    ['a/1.JPG', true, []],
    ['a/1.gif', true, []],
    ['a/1.mp4', true, []],
    ['a/1.webp', false, ['show Invalid file format: image/webp']],
    ['a/1.noext', false, ['show Invalid file format: null']],
    ['a/1.', false, ['show Invalid file format: null']],
  ])('%s → %s', (path, accepted, messages) => {
    const { events, messenger } = recordingMessenger();
    expect(validateFileFormat(path, messenger)).toBe(accepted);
    expect(events).toEqual(messages);
  });
});

describe('runUploadSequence', () => {
  it('shows progress, hands the first address to the screen and reports success', async () => {
    const { events, onUploaded, upload } = await run({});
    expect(events).toEqual([`show+spinner ${UPLOADING_MESSAGE}`, 'hide', `show ${SUCCESS_MESSAGE}`]);
    expect(upload).toHaveBeenCalledWith('users/u1/uploads/1.png', new Uint8Array([1, 2, 3]), 'image/png', expect.any(Function));
    expect(onUploaded).toHaveBeenCalledWith('https://files.invalid/users/u1/uploads/1.png');
  });

  it('stores the content type of an upper-case JPG as image/jpeg', async () => {
    const { upload } = await run({ select: async () => [file('users/u1/uploads/1.JPG')] });
    expect(upload.mock.calls[0]?.[2]).toBe('image/jpeg');
  });

  it.each([
    ['the sheet is dismissed', async () => undefined],
    ['the picker returns nothing', async () => []],
  ])('ends silently when %s', async (_name, select) => {
    const { events, upload, onUploaded } = await run({ select });
    expect(events).toEqual([]);
    expect(upload).not.toHaveBeenCalled();
    expect(onUploaded).not.toHaveBeenCalled();
  });

  it('refuses a WebP picture before any transfer', async () => {
    const { events, upload } = await run({ select: async () => [file('users/u1/uploads/1.webp')] });
    expect(events).toEqual(['show Invalid file format: image/webp']);
    expect(upload).not.toHaveBeenCalled();
  });

  it('starts every upload at once and keeps the addresses in order', async () => {
    const started: string[] = [];
    const finish: (() => void)[] = [];
    const upload = vi.fn(
      (path: string) =>
        new Promise<string>((resolve) => {
          started.push(path);
          finish.push(() => resolve(`url:${path}`));
        }),
    );
    const onUploaded = vi.fn();
    const { messenger } = recordingMessenger();
    const done = runUploadSequence({ select: async () => [file('x/1.png'), file('x/2.gif')], upload, onUploaded, messenger });
    await vi.waitFor(() => expect(started).toEqual(['x/1.png', 'x/2.gif']));
    finish.reverse().forEach((f) => f());
    await done;
    expect(onUploaded).toHaveBeenCalledWith('url:x/1.png');
  });

  it('shows the share of all files\' bytes sent, a large file weighing more, before the outcome', async () => {
    const sizes: Record<string, number> = { 'x/small.png': 100, 'x/large.gif': 300 };
    const reports: [string, number][] = [
      ['x/large.gif', 150],
      ['x/small.png', 100],
      ['x/large.gif', 300],
    ];
    const listeners = new Map<string, TransferProgressListener>();
    const finish: (() => void)[] = [];
    const upload = vi.fn(
      (path: string, _bytes: Uint8Array, _type: string | null, onProgress: TransferProgressListener) =>
        new Promise<string>((resolve) => {
          listeners.set(path, onProgress);
          finish.push(() => resolve(`url:${path}`));
        }),
    );
    const { events, messenger } = recordingMessenger();
    const select = async () => Object.entries(sizes).map(([storagePath, size]) => ({ storagePath, bytes: new Uint8Array(size) }));
    const done = runUploadSequence({ select, upload, onUploaded: vi.fn(), messenger });
    await vi.waitFor(() => expect(listeners.size).toBe(2));
    for (const [path, sent] of reports) listeners.get(path)?.({ bytesTransferred: sent, totalBytes: sizes[path] ?? 0 });
    finish.forEach((f) => f());
    await done;
    expect(events).toEqual([`show+spinner ${UPLOADING_MESSAGE}`, 'progress 0.375', 'progress 0.625', 'progress 1', 'hide', `show ${SUCCESS_MESSAGE}`]);
  });

  it('reports a failure, and keeps nothing, when a transfer yields no address', async () => {
    const { events, onUploaded } = await run({ upload: vi.fn(async () => undefined) });
    expect(events).toEqual([`show+spinner ${UPLOADING_MESSAGE}`, 'hide', `show ${FAILED_MESSAGE}`]);
    expect(onUploaded).not.toHaveBeenCalled();
  });

  it('only hides the progress when a transfer fails with an error, which goes to the debug log', async () => {
    const log = captureDebugLog();
    try {
      const { events, onUploaded } = await run({ upload: vi.fn(async () => Promise.reject(new Error('disk full'))) });
      expect(events).toEqual([`show+spinner ${UPLOADING_MESSAGE}`, 'hide']);
      expect(onUploaded).not.toHaveBeenCalled();
      expect(log.lines.some((line) => line.includes('disk full'))).toBe(true);
    } finally {
      log.stop();
    }
  });

  it('does not report success when the screen cannot keep the address', async () => {
    const log = captureDebugLog();
    try {
      const { events } = await run({ onUploaded: vi.fn(async () => Promise.reject(new Error('permission-denied'))) });
      expect(events.at(-1)).toBe(`show ${FAILED_MESSAGE}`);
    } finally {
      log.stop();
    }
  });
});
