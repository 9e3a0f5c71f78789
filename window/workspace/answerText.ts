/** Conversions between the answer's HTML and plain text. */

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The value as text with the five HTML-special characters escaped. */
export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

/** One paragraph per non-empty line, with one leading Markdown heading mark removed. */
export function textToHtml(text: string): string {
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => `<p>${escapeHtml(line.replace(/^#{1,6}\s/, ''))}</p>`)
    .join('');
}

/** The plain text of answer HTML: line feeds after blocks and line breaks, a tab after every cell. */
export function htmlToText(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const element of Array.from(doc.querySelectorAll('br'))) element.replaceWith(doc.createTextNode('\n'));
  for (const cell of Array.from(doc.querySelectorAll('td, th'))) cell.append('\t');
  for (const block of Array.from(doc.querySelectorAll('p, h1, h2, h3, h4, li, tr, blockquote'))) block.append('\n');
  return doc.body?.textContent ?? '';
}
