// A calendar date with a time of day down to the microsecond, local or UTC. JS Date keeps only
// milliseconds and no "read as UTC" flag, and the back-end's texts need both to be written back
// unchanged.

export interface DateTimeParts {
  year: number;
  month: number;
  day: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
  microsecond?: number;
  isUtc?: boolean;
}

// Years stay within four digits so that every value can be written back as ISO text.
const MIN_YEAR = 0;
const MAX_YEAR = 9999;

// yyyy-MM-dd, optionally followed by a blank or T, HH:mm:ss, a fraction and a zone suffix.
const PATTERN = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}):(\d{2})(?:[.,](\d+))?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function inRange(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

// Milliseconds since the epoch of a UTC wall time. setUTCFullYear, unlike Date.UTC, does not
// move the years 0–99 into the 1900s.
function utcMillis(p: Required<Omit<DateTimeParts, 'isUtc' | 'microsecond'>>): number {
  const date = new Date(0);
  date.setUTCFullYear(p.year, p.month - 1, p.day);
  date.setUTCHours(p.hour, p.minute, p.second, p.millisecond);
  return date.getTime();
}

export class DateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  readonly isUtc: boolean;

  /** Throws a RangeError for a date or time that does not exist. */
  constructor(parts: DateTimeParts) {
    const { year, month, day, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0, isUtc = false } = parts;
    const valid =
      inRange(year, MIN_YEAR, MAX_YEAR) &&
      inRange(month, 1, 12) &&
      inRange(day, 1, daysInMonth(year, month)) &&
      inRange(hour, 0, 23) &&
      inRange(minute, 0, 59) &&
      inRange(second, 0, 59) &&
      inRange(millisecond, 0, 999) &&
      inRange(microsecond, 0, 999);
    if (!valid) throw new RangeError('Invalid date-time');
    this.year = year;
    this.month = month;
    this.day = day;
    this.hour = hour;
    this.minute = minute;
    this.second = second;
    this.millisecond = millisecond;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
  }

  static local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, millisecond = 0): DateTime {
    return new DateTime({ year, month, day, hour, minute, second, millisecond });
  }

  static utc(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, millisecond = 0): DateTime {
    return new DateTime({ year, month, day, hour, minute, second, millisecond, isUtc: true });
  }

  /** The local wall time of a JS Date. Throws a RangeError for an invalid Date or a year beyond 0–9999. */
  static fromDate(date: Date): DateTime {
    return new DateTime({
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
      millisecond: date.getMilliseconds(),
    });
  }

  static now(): DateTime {
    return DateTime.fromDate(new Date());
  }

  /**
   * Reads date text; null when the text is no date. A zone suffix (Z, ±HH:MM, ±HHMM, ±HH) gives
   * a UTC value with the offset applied; without one the value is local. Fraction digits beyond
   * the sixth are dropped (truncated, not rounded).
   */
  static tryParse(text: string): DateTime | null {
    const m = PATTERN.exec(text);
    if (m === null) return null;
    const num = (group: string | undefined): number => (group === undefined ? 0 : Number(group));
    const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
    const parts = {
      year: num(m[1]),
      month: num(m[2]),
      day: num(m[3]),
      hour: num(m[4]),
      minute: num(m[5]),
      second: num(m[6]),
      millisecond: Number(fraction.slice(0, 3)),
      microsecond: Number(fraction.slice(3)),
    };
    let value: DateTime;
    try {
      value = new DateTime(parts);
    } catch {
      return null;
    }
    if (m[8] !== undefined) return new DateTime({ ...parts, isUtc: true });
    if (m[9] === undefined) return value;

    const offsetHours = num(m[10]);
    const offsetMinutes = num(m[11]);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const sign = m[9] === '-' ? -1 : 1;
    const instant = new Date(utcMillis(parts) - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
    try {
      return new DateTime({
        year: instant.getUTCFullYear(),
        month: instant.getUTCMonth() + 1,
        day: instant.getUTCDate(),
        hour: instant.getUTCHours(),
        minute: instant.getUTCMinutes(),
        second: instant.getUTCSeconds(),
        millisecond: instant.getUTCMilliseconds(),
        microsecond: parts.microsecond,
        isUtc: true,
      });
    } catch {
      // The offset moved the value out of the years 0–9999.
      return null;
    }
  }

  /** yyyy-MM-ddTHH:mm:ss.mmm, then three microsecond digits when not zero, then Z when UTC. */
  toIsoString(): string {
    const date = `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}`;
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return `${date}T${time}${micro}${this.isUtc ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toIsoString();
  }

  /** The same instant as a JS Date (local wall time for local values); microseconds are lost. */
  toDate(): Date {
    if (this.isUtc) return new Date(utcMillis(this));
    const date = new Date(2000, 0, 1);
    date.setFullYear(this.year, this.month - 1, this.day);
    date.setHours(this.hour, this.minute, this.second, this.millisecond);
    return date;
  }

  /** Orders by instant, so a local and a UTC value compare by the moment they denote. */
  static compare(a: DateTime, b: DateTime): number {
    const diff = a.toDate().getTime() - b.toDate().getTime();
    if (diff !== 0) return diff < 0 ? -1 : 1;
    return Math.sign(a.microsecond - b.microsecond);
  }

  isBefore(other: DateTime): boolean {
    return DateTime.compare(this, other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return DateTime.compare(this, other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return DateTime.compare(this, other) === 0;
  }
}
