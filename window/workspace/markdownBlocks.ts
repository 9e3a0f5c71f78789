/**
 * A Markdown text cut into pieces that render the same on their own, so
 * that a reply growing at its end has only its last piece parsed again.
 */

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const LIST_ITEM = /^(?:[-*+]|\d{1,9}[.)])(?:\s|$)/;
/** Footnotes and link reference definitions tie distant parts of a text together. */
const LINKED = /\[\^|^ {0,3}\[[^\]\n]+\]:/m;

/**
 * The text cut before each line that starts a new top-level block after a
 * blank line: a line that begins in the first column, outside a fenced
 * block, and is not a list item (a loose list stays whole). The pieces
 * joined give the text back. A text with footnotes or link definitions
 * stays one piece.
 */
export function markdownBlocks(text: string): string[] {
  if (LINKED.test(text)) return [text];
  const lines = text.split('\n');
  const blocks: string[] = [];
  let start = 0;
  let fence: { char: string; length: number } | null = null;
  let afterBlank = false;
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index];
    if (fence) {
      const close = FENCE.exec(line);
      if (close && close[1][0] === fence.char && close[1].length >= fence.length && line.slice(close[0].length).trim() === '') fence = null;
      continue;
    }
    if (line.trim() === '') {
      afterBlank = true;
      continue;
    }
    if (afterBlank && index > start && !/^\s/.test(line) && !LIST_ITEM.test(line)) {
      blocks.push(lines.slice(start, index).join('\n') + '\n');
      start = index;
    }
    afterBlank = false;
    const open = FENCE.exec(line);
    if (open) fence = { char: open[1][0], length: open[1].length };
  }
  blocks.push(lines.slice(start).join('\n'));
  return blocks;
}
