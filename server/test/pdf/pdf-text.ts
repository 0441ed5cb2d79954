import { inflateSync } from 'node:zlib';

/** One object of a PDF file: its dictionary text and its stream's bytes (inflated when compressed). */
interface PdfObject {
  dict: string;
  stream?: Buffer;
}

/**
 * The objects of a PDF as pdfkit writes them (`N 0 obj << … >> stream … endstream endobj`, direct
 * /Length). Enough to read our own documents back in tests, not a general PDF reader.
 */
export function pdfObjects(pdf: Buffer): Map<number, PdfObject> {
  const text = pdf.toString('latin1');
  const objects = new Map<number, PdfObject>();
  const header = /(\d+) 0 obj\n/g;
  let match: RegExpExecArray | null;
  while ((match = header.exec(text))) {
    const start = match.index + match[0].length;
    const streamAt = text.indexOf('\nstream\n', start);
    const endAt = text.indexOf('\nendobj', start);
    if (streamAt !== -1 && streamAt < endAt) {
      const dict = text.slice(start, streamAt);
      const length = Number(/\/Length (\d+)/.exec(dict)?.[1]);
      const from = streamAt + '\nstream\n'.length;
      const raw = pdf.subarray(from, from + length);
      const stream = dict.includes('/FlateDecode') && !dict.includes('/DCTDecode') ? inflateSync(raw) : raw;
      objects.set(Number(match[1]), { dict, stream });
      header.lastIndex = from + length;
    } else {
      objects.set(Number(match[1]), { dict: text.slice(start, endAt) });
      header.lastIndex = endAt;
    }
  }
  return objects;
}

/** Code → text of a font's ToUnicode map (pdfkit writes `<start> <end> [<u> <u> …]` ranges). */
function toUnicodeMap(cmap: string): Map<number, string> {
  const map = new Map<number, string>();
  for (const range of cmap.matchAll(/<([0-9a-f]+)> <[0-9a-f]+> \[([^\]]*)\]/gi)) {
    let code = Number.parseInt(range[1]!, 16);
    for (const entry of range[2]!.matchAll(/<([0-9a-f ]+)>/gi)) {
      const units = entry[1]!.split(' ').map((unit) => Number.parseInt(unit, 16));
      map.set(code, String.fromCharCode(...units));
      code += 1;
    }
  }
  return map;
}

/** The text a PDF shows, one line per text operation, in drawing order. */
export function pdfText(pdf: Buffer): string {
  const objects = pdfObjects(pdf);
  const fonts = new Map<string, Map<number, string>>();
  for (const object of objects.values()) {
    for (const font of object.dict.matchAll(/\/(F\d+) (\d+) 0 R/g)) {
      const toUnicode = /\/ToUnicode (\d+) 0 R/.exec(objects.get(Number(font[2]))?.dict ?? '');
      const cmap = toUnicode && objects.get(Number(toUnicode[1]))?.stream;
      if (cmap) fonts.set(font[1]!, toUnicodeMap(cmap.toString('latin1')));
    }
  }

  const lines: string[] = [];
  for (const object of objects.values()) {
    const content = object.stream?.toString('latin1');
    if (!content || !/\bTf\b/.test(content)) continue;
    let font = new Map<number, string>();
    for (const operation of content.matchAll(/\/(F\d+) [\d.]+ Tf|\[((?:<[0-9a-f]*>|[^\]])*)\] TJ|<([0-9a-f]*)> Tj/gi)) {
      if (operation[1]) {
        font = fonts.get(operation[1]) ?? new Map();
        continue;
      }
      const hex =
        operation[2] !== undefined
          ? [...operation[2].matchAll(/<([0-9a-f]*)>/gi)].map((part) => part[1]).join('')
          : operation[3]!;
      let line = '';
      for (let index = 0; index + 4 <= hex.length; index += 4)
        line += font.get(Number.parseInt(hex.slice(index, index + 4), 16)) ?? '';
      lines.push(line);
    }
  }
  return lines.join('\n');
}

/** The text with every run of blanks (line breaks included) as one space: wrapped lines read as one. */
export function flatPdfText(pdf: Buffer): string {
  return pdfText(pdf).replace(/\s+/g, ' ');
}

/** How many pages and embedded pictures the PDF has. */
export function pdfCounts(pdf: Buffer): { pages: number; images: number } {
  const dicts = [...pdfObjects(pdf).values()].map((object) => object.dict);
  return {
    pages: dicts.filter((dict) => /\/Type \/Page\b/.test(dict)).length,
    images: dicts.filter((dict) => /\/Subtype \/Image\b/.test(dict)).length,
  };
}
