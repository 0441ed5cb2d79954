/** The address of a quote's PDF: the files' root, the `pdf/` folder and the file name the quote holds. */
export function quoteDocumentAddress(urlImage: string, content: string | null | undefined): string | null {
  if (!content) return null;
  return `${urlImage}pdf/${content}`;
}
