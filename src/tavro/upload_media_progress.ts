// How far the files of one upload are together: the bytes sent of all of them over all their
// bytes, so a large file weighs more than a small one and the share never goes back.

export class OverallProgress {
  private readonly sent: number[];
  private readonly totals: number[];

  /** `sizes`: each file's byte count, the totals until a transfer reports its own. */
  constructor(sizes: readonly number[]) {
    this.sent = sizes.map(() => 0);
    this.totals = [...sizes];
  }

  /** Takes file `index`'s progress and returns the share of all bytes sent (0–1). */
  update(index: number, bytesTransferred: number, totalBytes: number): number {
    if (index >= 0 && index < this.sent.length) {
      this.totals[index] = Math.max(0, totalBytes);
      this.sent[index] = Math.min(Math.max(this.sent[index] ?? 0, bytesTransferred), this.totals[index] ?? 0);
    }
    return this.share;
  }

  get share(): number {
    const total = this.totals.reduce((sum, size) => sum + size, 0);
    const sent = this.sent.reduce((sum, size) => sum + size, 0);
    return total === 0 ? 1 : sent / total;
  }
}
