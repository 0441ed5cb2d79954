/** The one event of an iCalendar file, read back as a calendar application would (RFC 5545). */
export interface ParsedEvent {
  /** The TZIDs of the file's VTIMEZONE blocks. */
  timeZones: string[];
  start: { tzid: string | undefined; value: string };
  end: { tzid: string | undefined; value: string };
  location: string | undefined;
  summary: string | undefined;
  uid: string | undefined;
}

function unescapeText(value: string): string {
  return value.replace(/\\([\\;,nN])/g, (_match, character: string) =>
    character.toLowerCase() === 'n' ? '\n' : character,
  );
}

export function parseCalendar(text: string): ParsedEvent {
  // Long lines are folded: a line break followed by a blank continues the line.
  const lines = text
    .replace(/\r\n[ \t]/g, '')
    .split(/\r\n/)
    .filter(Boolean);
  const timeZones: string[] = [];
  const event = new Map<string, { params: Map<string, string>; value: string }>();
  const blocks: string[] = [];
  for (const line of lines) {
    const colon = line.indexOf(':');
    const [name, ...params] = line.slice(0, colon).split(';') as [string, ...string[]];
    const value = line.slice(colon + 1);
    if (name === 'BEGIN') blocks.push(value);
    else if (name === 'END') blocks.pop();
    else if (blocks.at(-1) === 'VTIMEZONE' && name === 'TZID') timeZones.push(value);
    else if (blocks.at(-1) === 'VEVENT') {
      event.set(name, { params: new Map(params.map((param) => param.split('=') as [string, string])), value });
    }
  }
  const time = (name: string) => ({ tzid: event.get(name)?.params.get('TZID'), value: event.get(name)?.value ?? '' });
  const textOf = (name: string) => (event.has(name) ? unescapeText(event.get(name)!.value) : undefined);
  return {
    timeZones,
    start: time('DTSTART'),
    end: time('DTEND'),
    location: textOf('LOCATION'),
    summary: textOf('SUMMARY'),
    uid: textOf('UID'),
  };
}
