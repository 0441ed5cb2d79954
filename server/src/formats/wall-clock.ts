/**
 * Wall-clock times are what the centres' clocks show, "YYYY-MM-DDTHH:mm:ss" without a zone: a
 * consultation at 14:30 is at 14:30 for everyone, wherever their phone is.
 */

/** One formatter a time zone: making one takes far longer than formatting with it. */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The last time told, which most calls ask again within the same second. */
let last = { second: NaN, timeZone: '', text: '' };

/** The wall-clock time that `instant` shows in `timeZone`, "YYYY-MM-DDTHH:mm:ss". */
export function wallClockAt(instant: Date, timeZone: string): string {
  const second = Math.floor(instant.getTime() / 1000);
  if (second === last.second && timeZone === last.timeZone) return last.text;
  const parts = formatterOf(timeZone).formatToParts(instant);
  const part = (type: string) => parts.find((candidate) => candidate.type === type)?.value ?? '00';
  const text = `${part('year')}-${part('month')}-${part('day')}T${part('hour')}:${part('minute')}:${part('second')}`;
  last = { second, timeZone, text };
  return text;
}

/** "12/03/2027" of a wall-clock text. */
export function dayOf(wallClock: string): string {
  return `${wallClock.slice(8, 10)}/${wallClock.slice(5, 7)}/${wallClock.slice(0, 4)}`;
}

/** "14:30" of a wall-clock text. */
export function timeOf(wallClock: string): string {
  return wallClock.slice(11, 16);
}
