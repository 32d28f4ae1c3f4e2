// The shared upload sequence with a fake picker, storage and message bar.
import { describe, expect, it, vi } from 'vitest';
import { sampleFile } from '../../protocol/testing/sample_files';
import { captureDebugLog } from './debug_log';
import {
  FAILED_MESSAGE,
  SUCCESS_MESSAGE,
  UPLOADING_MESSAGE,
  checkContent,
  runUploadSequence,
  validateFileFormat,
  type PickedMedia,
  type SelectedMedia,
  type TransferProgressListener,
  type UploadSequence,
} from './upload_media_sequence';

/**
 * The returned `events` is the same array the messenger's three methods push to, so a test can
 * check the order across show, progress and hide, not just that each was called.
 */
function recordingMessenger() {
  const events: string[] = [];
  return {
    events,
    messenger: {
      // A spinner message is recorded with its own prefix, so a text shown without the loading
      // indicator does not match an expected upload message.
      show: (text: string, showLoading = false) => events.push(showLoading ? `show+spinner ${text}` : `show ${text}`),
      progress: (share: number) => events.push(`progress ${share}`),
      hide: () => events.push('hide'),
    },
  };
}

/**
 * The accepted extensions alone. Another one, such as webp, falls back to PNG bytes below, which
 * does not matter where the name is refused before the read.
 */
const TYPE_OF_EXTENSION: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', mp4: 'video/mp4' };

/** A picked file whose bytes are what its extension says (or `bytes`, when given). */
const file = (storagePath: string, bytes?: Uint8Array): PickedMedia => ({
  storagePath,
  // The content is made when `read` is called, as with a real pick, and the extension is lowered
  // so that "1.JPG" gets JPEG bytes.
  read: async () => bytes ?? sampleFile(TYPE_OF_EXTENSION[storagePath.slice(storagePath.lastIndexOf('.') + 1).toLowerCase()] ?? 'image/png', 3),
});

/**
 * Hands back the same object, so the upload receives the path and bytes that came out of the
 * content check.
 */
const asIs = async (media: SelectedMedia) => media;

/**
 * Runs the sequence to its end with defaults that succeed: one PNG, no shrinking, an address built
 * from the path. `overrides` is spread last and so replaces a default, and the returned mocks are
 * the overriding ones when given; otherwise an assertion would look at a default mock that the
 * sequence never called.
 */
async function run(overrides: Partial<UploadSequence>) {
  const { events, messenger } = recordingMessenger();
  const onUploaded = vi.fn();
  const upload = vi.fn(async (path: string, _bytes: Uint8Array, _contentType: string | null) => `https://files.invalid/${path}`);
  await runUploadSequence({ select: async () => [file('users/u1/uploads/1.png')], shrink: asIs, upload, onUploaded, messenger, ...overrides });
  return { events, onUploaded: (overrides.onUploaded as typeof onUploaded | undefined) ?? onUploaded, upload: (overrides.upload as typeof upload | undefined) ?? upload };
}

describe('validateFileFormat', () => {
  // "noext" is an extension the type table lacks, and "a/1." has an empty one; both come out as a
  // null type, which the message spells as the word null.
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
    // The progress callback is created inside the sequence for each file, so it can be matched
    // only as some function.
    expect(upload).toHaveBeenCalledWith('users/u1/uploads/1.png', sampleFile('image/png', 3), 'image/png', expect.any(Function));
    expect(onUploaded).toHaveBeenCalledWith('https://files.invalid/users/u1/uploads/1.png');
  });

  it('stores the content type of an upper-case JPG as image/jpeg', async () => {
    const { upload } = await run({ select: async () => [file('users/u1/uploads/1.JPG')] });
    // The third argument is the content type, worked out from the stored path. The path keeps its
    // ".JPG", because that extension already names the type found in the bytes.
    expect(upload.mock.calls[0]?.[2]).toBe('image/jpeg');
  });

  // Both results end the sequence before its first message, so there is no hide to expect either.
  it.each([
    ['the sheet is dismissed', async () => undefined],
    ['the picker returns nothing', async () => []],
  ])('ends silently when %s', async (_name, select) => {
    const { events, upload, onUploaded } = await run({ select });
    expect(events).toEqual([]);
    expect(upload).not.toHaveBeenCalled();
    expect(onUploaded).not.toHaveBeenCalled();
  });

  // The name check comes before the upload message, which is why the refusal stands alone, without
  // a spinner or a hide.
  it('refuses a WebP picture before any transfer', async () => {
    const { events, upload } = await run({ select: async () => [file('users/u1/uploads/1.webp')] });
    expect(events).toEqual(['show Invalid file format: image/webp']);
    expect(upload).not.toHaveBeenCalled();
  });

  // Both names end in .png and pass the name check, so the refusal can come only from the bytes.
  // The text has no known signature and gives null; RIFF, four size bytes and WEBP are recognised
  // as a type that is not accepted.
  it.each([
    ['a text file named as a picture', file('users/u1/uploads/fake.png', new TextEncoder().encode('just text')), 'null'],
    ['a WebP named as a PNG', file('users/u1/uploads/1.png', new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 ')), 'image/webp'],
  ])('refuses %s by its bytes, after the upload message and before any transfer', async (_name, picked, type) => {
    const shrink = vi.fn(asIs);
    const { events, upload } = await run({ select: async () => [picked], shrink });
    expect(events).toEqual([`show+spinner ${UPLOADING_MESSAGE}`, 'hide', `show Invalid file format: ${type}`]);
    expect(upload).not.toHaveBeenCalled();
    // All files are checked before the first is shrunk, so a refused one never reaches the image
    // work.
    expect(shrink).not.toHaveBeenCalled();
  });

  it('shows the upload message before the file is read, and sends what the shrinking made of it', async () => {
    const { events, messenger } = recordingMessenger();
    // Does nothing until `read` swaps in its promise's resolver. The sequence shows the upload
    // message and calls `read` in the same synchronous stretch, so once the message is seen this
    // is the real resolver.
    let readFile: (bytes: Uint8Array) => void = () => undefined;
    const picked: PickedMedia = { storagePath: 'users/u1/uploads/big.png', read: () => new Promise((resolve) => (readFile = resolve)) };
    const upload = vi.fn(async (path: string) => `url:${path}`);
    const smaller: SelectedMedia = { storagePath: 'users/u1/uploads/big.jpg', bytes: sampleFile('image/jpeg', 10) };
    const done = runUploadSequence({ select: async () => [picked], shrink: async () => smaller, upload, onUploaded: vi.fn(), messenger });
    // The read is still pending here. If the message were shown only after reading, this wait
    // would time out.
    await vi.waitFor(() => expect(events).toEqual([`show+spinner ${UPLOADING_MESSAGE}`]));
    readFile(sampleFile('image/png', 1000));
    await done;
    // The type follows the shrunk file's path: big.png was picked, but big.jpg is stored, so
    // image/jpeg is sent.
    expect(upload).toHaveBeenCalledWith('users/u1/uploads/big.jpg', smaller.bytes, 'image/jpeg', expect.any(Function));
  });

  // A failed read takes the spinner away and adds no failure message, so the log line is the one
  // trace of the error that the test can look for.
  it('only hides the progress when a file cannot be read, which goes to the debug log', async () => {
    const log = captureDebugLog();
    try {
      const picked: PickedMedia = { storagePath: 'users/u1/uploads/1.png', read: () => Promise.reject(new Error('gone')) };
      const { events, upload } = await run({ select: async () => [picked] });
      expect(events).toEqual([`show+spinner ${UPLOADING_MESSAGE}`, 'hide']);
      expect(upload).not.toHaveBeenCalled();
      expect(log.lines.some((line) => line.includes('gone'))).toBe(true);
    } finally {
      // Stopped in `finally`, so a failing assertion does not leave the capture running for later
      // tests.
      log.stop();
    }
  });

  it('starts every upload at once and keeps the addresses in order', async () => {
    const started: string[] = [];
    const finish: (() => void)[] = [];
    // Each transfer stays open until the test resolves it. Both paths must be in `started` while
    // neither has finished, which uploading one after the other could not achieve.
    const upload = vi.fn(
      (path: string) =>
        new Promise<string>((resolve) => {
          started.push(path);
          finish.push(() => resolve(`url:${path}`));
        }),
    );
    const onUploaded = vi.fn();
    const { messenger } = recordingMessenger();
    const done = runUploadSequence({ select: async () => [file('x/1.png'), file('x/2.gif')], shrink: asIs, upload, onUploaded, messenger });
    await vi.waitFor(() => expect(started).toEqual(['x/1.png', 'x/2.gif']));
    // The second file finishes first. Promise.all still returns the addresses in the order of the
    // picked files, so the screen gets the address of x/1.png.
    finish.reverse().forEach((f) => f());
    await done;
    expect(onUploaded).toHaveBeenCalledWith('url:x/1.png');
  });

  it('shows the share of all files\' bytes sent, a large file weighing more, before the outcome', async () => {
    const sizes: Record<string, number> = { 'x/small.png': 100, 'x/large.gif': 300 };
    // Against 400 bytes in all, the reports add up to 150, 250 and 400, giving 0.375, 0.625 and 1.
    // The first share is right only because the small file's byte length counts before its own
    // transfer has reported.
    const reports: [string, number][] = [
      ['x/large.gif', 150],
      ['x/small.png', 100],
      ['x/large.gif', 300],
    ];
    // Keeps each transfer's progress callback by path, so the test decides when and in which order
    // the files report.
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
    const select = async () => Object.entries(sizes).map(([storagePath, size]) => file(storagePath, sampleFile(storagePath.endsWith('.gif') ? 'image/gif' : 'image/png', size)));
    const done = runUploadSequence({ select, shrink: asIs, upload, onUploaded: vi.fn(), messenger });
    await vi.waitFor(() => expect(listeners.size).toBe(2));
    // The reports are made while both transfers are open, which puts the progress events before
    // the hide.
    for (const [path, sent] of reports) listeners.get(path)?.({ bytesTransferred: sent, totalBytes: sizes[path] ?? 0 });
    finish.forEach((f) => f());
    await done;
    expect(events).toEqual([`show+spinner ${UPLOADING_MESSAGE}`, 'progress 0.375', 'progress 0.625', 'progress 1', 'hide', `show ${SUCCESS_MESSAGE}`]);
  });

  // A transfer that resolves to undefined is an outcome, not an error: unlike a rejected one, it
  // ends with the failure message.
  it('reports a failure, and keeps nothing, when a transfer yields no address', async () => {
    const { events, onUploaded } = await run({ upload: vi.fn(async () => undefined) });
    expect(events).toEqual([`show+spinner ${UPLOADING_MESSAGE}`, 'hide', `show ${FAILED_MESSAGE}`]);
    expect(onUploaded).not.toHaveBeenCalled();
  });

  // The rejection makes the whole Promise.all reject, so the sequence stops after the hide and the
  // screen gets no address.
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

  // The transfer itself succeeds here; the screen's handler rejects. The sequence awaits that
  // handler before it reports, so the last message must be the failure.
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

describe('checkContent', () => {
  // Only the GIF row changes its path: .png does not name image/gif, so the extension is replaced.
  // .JPG already names image/jpeg in any letter case and is left alone. The bytes come back
  // unchanged in each row.
  it.each([
    ['a PNG named .png', 'u/1.png', sampleFile('image/png'), 'u/1.png'],
    ['a JPEG named .JPG keeps its name', 'u/1.JPG', sampleFile('image/jpeg'), 'u/1.JPG'],
    ['a GIF named .png is stored as the GIF it is', 'u/1.png', sampleFile('image/gif'), 'u/1.gif'],
  ])('takes %s', (_name, storagePath, bytes, stored) => {
    expect(checkContent({ storagePath, bytes })).toEqual({ storagePath: stored, bytes });
  });

  // The same acceptable path is used for both rows, so the differing results come from the bytes
  // alone.
  it.each([
    ['text', new TextEncoder().encode('hello'), null],
    ['a WebP', new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
  ])('refuses %s by what its bytes are', (_name, bytes, refused) => {
    expect(checkContent({ storagePath: 'u/1.png', bytes })).toEqual({ refused });
  });
});
