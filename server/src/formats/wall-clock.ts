/**
 * Wall-clock times are what the centres' clocks show, "YYYY-MM-DDTHH:mm:ss" without a zone: a
 * consultation at 14:30 is at 14:30 for everyone, wherever their phone is.
 */

/** The wall-clock time that `instant` shows in `timeZone`, "YYYY-MM-DDTHH:mm:ss". */
export function wallClockAt(instant: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(instant);
  const part = (type: string) => parts.find((candidate) => candidate.type === type)?.value ?? '00';
  return `${part('year')}-${part('month')}-${part('day')}T${part('hour')}:${part('minute')}:${part('second')}`;
}

/** "12/03/2027" of a wall-clock text. */
export function dayOf(wallClock: string): string {
  return `${wallClock.slice(8, 10)}/${wallClock.slice(5, 7)}/${wallClock.slice(0, 4)}`;
}

/** "14:30" of a wall-clock text. */
export function timeOf(wallClock: string): string {
  return wallClock.slice(11, 16);
}
