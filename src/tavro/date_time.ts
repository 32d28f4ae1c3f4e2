// The app's date-time: an immutable point in time to the microsecond, shown in the device's
// local time zone. JS `Date` keeps only milliseconds, which would drop the microseconds that
// stored time stamps carry, so the value holds whole microseconds since the Unix epoch and
// converts to and from `Date`.

const MICROS_PER_SECOND = 1_000_000;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

export class DateTime {
  private constructor(
    /** Whole microseconds since 1970-01-01T00:00:00Z. */
    readonly microsecondsSinceEpoch: number,
  ) {}

  static fromMicroseconds(micros: number): DateTime {
    if (!Number.isSafeInteger(micros)) throw new RangeError(`Not a whole number of microseconds: ${micros}`);
    return new DateTime(micros);
  }

  static fromMilliseconds(millis: number): DateTime {
    if (!Number.isSafeInteger(millis)) throw new RangeError(`Not a whole number of milliseconds: ${millis}`);
    return DateTime.fromMicroseconds(millis * 1000);
  }

  static fromDate(date: Date): DateTime {
    return DateTime.fromMilliseconds(date.getTime());
  }

  static now(): DateTime {
    return DateTime.fromMilliseconds(Date.now());
  }

  /** Milliseconds since the epoch, the microsecond remainder dropped (rounded down). */
  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / 1000);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  isEqual(other: DateTime): boolean {
    return this.microsecondsSinceEpoch === other.microsecondsSinceEpoch;
  }

  /** Negative, zero or positive as this is before, at or after other. */
  compareTo(other: DateTime): number {
    return Math.sign(this.microsecondsSinceEpoch - other.microsecondsSinceEpoch);
  }

  /** Local time as "yyyy-MM-dd HH:mm:ss.SSSSSS". */
  toString(): string {
    const d = this.toDate();
    const micros = ((this.microsecondsSinceEpoch % MICROS_PER_SECOND) + MICROS_PER_SECOND) % MICROS_PER_SECOND;
    return (
      `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
      `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(micros, 6)}`
    );
  }
}

/** A pair of date-times: a start and an end. */
export interface DateTimeRange {
  readonly start: DateTime;
  readonly end: DateTime;
}
