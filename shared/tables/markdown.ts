import remarkGfm from 'remark-gfm';
import type { Processor } from 'unified';

/**
 * Markdown plug-in: GitHub-flavoured Markdown (tables, task lists, autolinks,
 * footnotes) without the strikethrough construct, so that a tilde in a range
 * or a time expression (10~20, 2~3 h) is printed as written and never starts
 * deleted text. Installed on its own, or after remark-gfm, it leaves
 * strikethrough switched off.
 */
export function noStrikethrough(this: Processor): undefined {
  const data = this.data() as { micromarkExtensions?: object[] };
  remarkGfm.call(this, { singleTilde: false });
  const micromarkExtensions = data.micromarkExtensions ?? (data.micromarkExtensions = []);
  micromarkExtensions.push({ disable: { null: ['strikethrough'] } });
}
