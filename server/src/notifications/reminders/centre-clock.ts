/**
 * The wall-clock time the centres' clocks show at `instant`, "YYYY-MM-DDTHH:mm:ss"; `timeZone` is
 * the setting TIMEZONE (Europe/Zurich), where consultation times are wall-clock times.
 */
export function centreWallClock(instant: Date, timeZone: string): string {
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
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((candidate) => candidate.type === type)?.value ?? '00';
  return `${part('year')}-${part('month')}-${part('day')}T${part('hour')}:${part('minute')}:${part('second')}`;
}

/** "12/01/2027" and "14:30" of a wall-clock text. */
export function dayAndTimeOf(wallClock: string): { day: string; time: string } {
  return {
    day: `${wallClock.slice(8, 10)}/${wallClock.slice(5, 7)}/${wallClock.slice(0, 4)}`,
    time: wallClock.slice(11, 16),
  };
}
