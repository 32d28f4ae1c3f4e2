// Thins out an upload's progress for the app: a transport reports as often as it likes, the
// listener hears a step only when about 100 ms passed or another whole percent is sent since the
// last one, never a step back, and the whole exactly once: when the file is stored, as a body
// sent to the last byte can still be refused.
import type { UploadProgressListener } from './services';

export const PROGRESS_INTERVAL_MS = 100;

export interface ProgressThrottle {
  /** The transport's count: `sent` bytes of `total` are on their way (the whole waits for `complete`). */
  report(sent: number, total: number): void;
  /** The file is stored: the whole, once. */
  complete(total: number): void;
}

export function throttleProgress(listener: UploadProgressListener | undefined, now: () => number = Date.now): ProgressThrottle {
  let lastSent = -1;
  let lastPercent = -1;
  let lastAt = Number.NEGATIVE_INFINITY;
  let done = false;

  const complete = (total: number): void => {
    if (done || listener === undefined) return;
    done = true;
    listener({ bytesTransferred: total, totalBytes: total });
  };

  const report = (sent: number, total: number): void => {
    if (done || listener === undefined || !(total > 0) || !Number.isFinite(sent) || sent >= total || sent <= lastSent) return;
    const percent = Math.floor((sent * 100) / total);
    const at = now();
    if (at - lastAt < PROGRESS_INTERVAL_MS && percent <= lastPercent) return;
    lastSent = sent;
    lastPercent = percent;
    lastAt = at;
    listener({ bytesTransferred: sent, totalBytes: total });
  };

  return { report, complete };
}
