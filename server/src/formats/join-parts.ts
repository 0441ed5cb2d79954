/** Non-empty parts, trimmed, joined by `separator`: "1204 Genève" from a ZIP and a city, either possibly missing. */
export function joinParts(parts: (string | null | undefined)[], separator = ' '): string {
  return parts
    .map((part) => part?.trim() ?? '')
    .filter((part) => part !== '')
    .join(separator);
}
