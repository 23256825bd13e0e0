/**
 * Minutes elapsed since a start time that the service writes as UTC wall-clock text without a zone
 * designator ("2024-05-01T10:20:30", "2024-05-01 10:20:30.123"). Both ends are read as UTC to whole
 * seconds, so the device's time zone plays no part.
 */

const UTC_TEXT = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?Z?$/;

/** The current instant as UTC wall-clock time to whole seconds, in ms. */
export function convertDateToUTC(now: number): number {
  return Math.floor(now / 1000) * 1000;
}

/** Reads the service's UTC date-time text; undefined when it cannot be read. */
export function readUtcWallClock(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = UTC_TEXT.exec(text.trim());
  if (!m) return undefined;
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], m[6] ? +m[6] : 0);
  return Number.isNaN(ms) ? undefined : ms;
}

const PARSED = Symbol('parsedStart');
interface ParsedStart {
  text: unknown;
  ms: number | undefined;
}

/**
 * The start time of a record, read once and kept on the record under a private symbol (invisible to
 * JSON and to the screens), so the minute refresh every 10 s does not re-read thousands of texts.
 */
export function recordStart(record: { SessionStartTimestamp?: unknown }): number | undefined {
  const holder = record as { [PARSED]?: ParsedStart };
  const text = record.SessionStartTimestamp;
  let parsed = holder[PARSED];
  if (!parsed || parsed.text !== text) {
    parsed = { text, ms: readUtcWallClock(text) };
    holder[PARSED] = parsed;
  }
  return parsed.ms;
}

/** Minutes from a start in ms to `at` (an instant from `convertDateToUTC`), with the limits below. */
export function minutesFrom(startMs: number | undefined, at: number): number | undefined {
  if (startMs === undefined) return undefined;
  let minutes = Math.round((at - startMs) / 1000 / 60);
  if (minutes === 0) minutes = 1;
  if (minutes > 999) minutes = 999;
  return minutes;
}

/**
 * Whole minutes from `start` to `now`: rounded to the nearest minute (halves up), 0 shown as 1, capped
 * at 999. A start in the future gives a negative number, kept as it is. Undefined when the start text
 * cannot be read, so callers leave the shown value alone.
 */
export function minutesElapsed(start: unknown, now: number): number | undefined {
  return minutesFrom(readUtcWallClock(start), convertDateToUTC(now));
}
