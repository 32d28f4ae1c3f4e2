// The closing report of a move: per kind (accounts, files, documents of each collection) how many
// were copied and how many were there already, every item refused with its reason, and the pace.
export interface Tally {
  /**
   * Callers raise this and alreadyThere directly on the live tally objects that MoveReport hands
   * out.
   */
  copied: number;
  alreadyThere: number;
  /**
   * MoveReport.refuse() raises this in the same call that adds to the refusals list, so the counts
   * and the listed reasons agree.
   */
  refused: number;
}

export interface Refusal {
  readonly kind: 'account' | 'file' | 'document';
  /** The uid, storage path or document path. */
  readonly id: string;
  readonly reason: string;
}

export interface MoveSummary {
  readonly accounts: Tally;
  readonly files: Tally;
  readonly documents: Tally;
  readonly collections: Readonly<Record<string, Tally>>;
  readonly addressesRewritten: number;
  readonly refusals: readonly Refusal[];
  /**
   * Measured from the creation of the MoveReport to the call of summary(), so the account and file
   * steps count too.
   */
  readonly seconds: number;
  /** Documents copied or found there per second of the document step. */
  readonly documentsPerSecond: number;
}

const emptyTally = (): Tally => ({ copied: 0, alreadyThere: 0, refused: 0 });

/**
 * Cuts at the last slash, so a nested collection keeps its full path: "kinds/every/nested/deep"
 * gives "kinds/every/nested". The path must contain a slash; without one, slice(0, -1) would
 * merely drop the last character.
 */
function collectionOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

export class MoveReport {
  readonly accounts = emptyTally();
  readonly files = emptyTally();
  private readonly collections = new Map<string, Tally>();
  private readonly refusals: Refusal[] = [];
  addressesRewritten = 0;
  private readonly startedAt: number;
  private documentsStartedAt: number | undefined;
  private documentsEndedAt: number | undefined;

  /**
   * The clock gives milliseconds; passing another one makes the durations predictable.
   */
  constructor(private readonly now: () => number = Date.now) {
    this.startedAt = now();
  }

  /** The tally of a document's collection. */
  documentTally(path: string): Tally {
    // Returns the stored object, not a copy, so what the caller adds to it lands in the report.
    // Merely asking creates the entry, and the collection is then listed even if its counts stay
    // at zero.
    const name = collectionOf(path);
    let tally = this.collections.get(name);
    if (tally === undefined) {
      tally = emptyTally();
      this.collections.set(name, tally);
    }
    return tally;
  }

  refuse(kind: Refusal['kind'], id: string, reason: string): void {
    this.refusals.push({ kind, id, reason });
    const tally = kind === 'account' ? this.accounts : kind === 'file' ? this.files : this.documentTally(id);
    tally.refused += 1;
  }

  documentsStarted(): void {
    this.documentsStartedAt = this.now();
  }

  documentsEnded(): void {
    this.documentsEndedAt = this.now();
  }

  get documents(): Tally {
    // Summed afresh on each read, so changing the returned tally has no effect on the collections.
    const total = emptyTally();
    for (const tally of this.collections.values()) {
      total.copied += tally.copied;
      total.alreadyThere += tally.alreadyThere;
      total.refused += tally.refused;
    }
    return total;
  }

  summary(): MoveSummary {
    const documents = this.documents;
    // A run that stopped inside the document step has no end mark, so the present moment stands in
    // for it. If the step never began, the start falls back to the same end, and the zero duration
    // gives a pace of 0 instead of a division by zero.
    const end = this.documentsEndedAt ?? this.now();
    const documentSeconds = (end - (this.documentsStartedAt ?? end)) / 1000;
    // Refused documents are left out of the pace: 4,000 copied and 1,000 already there in 2.5 s
    // make 2,000 documents/s.
    const handled = documents.copied + documents.alreadyThere;
    // Tallies and the refusals list are copied, so counting on after this call does not alter a
    // summary already taken.
    return {
      accounts: { ...this.accounts },
      files: { ...this.files },
      documents,
      collections: Object.fromEntries([...this.collections].sort(([a], [b]) => (a < b ? -1 : 1)).map(([name, t]) => [name, { ...t }])),
      addressesRewritten: this.addressesRewritten,
      refusals: [...this.refusals],
      seconds: (this.now() - this.startedAt) / 1000,
      documentsPerSecond: documentSeconds > 0 ? Math.round(handled / documentSeconds) : 0,
    };
  }
}

function tallyText(tally: Tally, copiedWord: string): string {
  const parts = [`${tally.copied} ${copiedWord}`, `${tally.alreadyThere} already there`];
  // Refusals appear only when there are some: counts of 3, 1 and 0 read "3 written, 1 already
  // there".
  if (tally.refused > 0) parts.push(`${tally.refused} refused`);
  return parts.join(', ');
}

/** The report as the operator reads it. */
export function reportLines(summary: MoveSummary, heading: string): string[] {
  const lines = [
    `${heading} in ${summary.seconds.toFixed(1)} s:`,
    `  accounts:  ${tallyText(summary.accounts, 'imported')}`,
    `  files:     ${tallyText(summary.files, 'copied')}`,
    `  documents: ${tallyText(summary.documents, 'written')} (${summary.documentsPerSecond} documents/s)`,
    ...Object.entries(summary.collections).map(([name, tally]) => `    ${name}: ${tallyText(tally, 'written')}`),
    `  download addresses rewritten: ${summary.addressesRewritten}`,
  ];
  if (summary.refusals.length === 0) {
    lines.push('  nothing refused');
  } else {
    lines.push(`  refused (${summary.refusals.length}):`);
    for (const r of summary.refusals) lines.push(`    ${r.kind} ${r.id}: ${r.reason}`);
  }
  return lines;
}
