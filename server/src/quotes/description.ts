const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  eacute: 'é',
  egrave: 'è',
  ecirc: 'ê',
  agrave: 'à',
  acirc: 'â',
  ccedil: 'ç',
  ocirc: 'ô',
  ucirc: 'û',
  ugrave: 'ù',
  icirc: 'î',
  iuml: 'ï',
  euml: 'ë',
  laquo: '«',
  raquo: '»',
  rsquo: '’',
  euro: '€',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    }
    return NAMED_ENTITIES[name.toLowerCase()] ?? entity;
  });
}

/**
 * The plain lines of a line description. Descriptions are markup in which "</br>" breaks the line
 * (the wizard writes it so); any other tag only formats, so it is dropped, never interpreted.
 */
export function descriptionLines(markup: string): string[] {
  const text = markup
    .replace(/<\/?br\s*\/?>|<\/(p|div|li|h[1-6])\s*>/gi, '\n')
    .replace(/<li\b[^>]*>/gi, '\n• ')
    .replace(/<[^>]*>/g, '');
  return decodeEntities(text)
    .split('\n')
    .map((line) => line.replace(/[\s\u00a0]+/g, ' ').trim())
    .filter((line) => line !== '');
}

export interface QuoteDescription {
  /** The package's description, line by line, without the price line. */
  details: string[];
  /** The price of one session, when the description states it. */
  pricePerSession: number | null;
  /** Whether that price also holds for a session beyond the package. */
  extraSessionPrice: boolean;
}

// "Prix par séance : 150 .CHF" or "Prix par séance * ou séance supplémentaire : 150 .CHF".
const PRICE_LINE = /^prix par s[ée]ance\b(.*?):\s*(\d[\d'’ ]*(?:[.,]\d{1,2})?)/i;

/** Splits the wizard's description into the package's text and the price per session it ends with. */
export function readDescription(markup: string | null): QuoteDescription {
  const details: string[] = [];
  let pricePerSession: number | null = null;
  let extraSessionPrice = false;
  for (const line of descriptionLines(markup ?? '')) {
    const match = PRICE_LINE.exec(line);
    if (match && pricePerSession === null) {
      pricePerSession = Number(match[2]!.replace(/['’ ]/g, '').replace(',', '.'));
      extraSessionPrice = /suppl[ée]mentaire/i.test(match[1]!);
    } else {
      details.push(line);
    }
  }
  return { details, pricePerSession, extraSessionPrice };
}
