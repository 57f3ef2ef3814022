/**
 * The content with every line ended by a line feed, when some line ends with a lone carriage return
 * (older phones, some editors): the reading splits at line feeds and takes CRLF as it is, so LF and
 * CRLF exports are read without a copy.
 */
function withLineFeeds(content: string): string {
  // Most exports hold no carriage return at all, which a plain search tells fastest.
  return content.includes('\r') && /\r(?!\n)/.test(content) ? content.replace(/\r\n?/g, '\n') : content;
}

/**
 * A chat's slices as text of whole lines, each ended by a line feed (or CRLF): a line that ends with
 * a lone carriage return gets a line feed instead, and what follows a slice's last line end waits
 * for the next slice. A slice that ends with a carriage return whose line feed opens the next one
 * reads as one CRLF.
 */
export class LineEnds {
  private unfinished = '';
  private afterCarriageReturn = false;

  /** The whole lines that the slice completes. */
  next(slice: string): string {
    if (slice === '') return '';
    const joined = this.afterCarriageReturn && slice.charCodeAt(0) === 0x0a ? slice.slice(1) : slice;
    this.afterCarriageReturn = slice.charCodeAt(slice.length - 1) === 0x0d;
    const lines = this.unfinished + withLineFeeds(joined);
    const end = lines.lastIndexOf('\n') + 1;
    this.unfinished = lines.slice(end);
    return end === lines.length ? lines : lines.slice(0, end);
  }

  /** The last line: what no line end closed, empty after a final line end. */
  last(): string {
    const line = this.unfinished;
    this.unfinished = '';
    return line;
  }
}

/** The number of line ends (a line feed, CRLF or a lone carriage return) plus one. */
export function lineCountOf(content: string): number {
  const lines = withLineFeeds(content);
  let count = 1;
  for (let at = lines.indexOf('\n'); at >= 0; at = lines.indexOf('\n', at + 1)) count += 1;
  return count;
}
