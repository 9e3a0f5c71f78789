import Markdown, { type Components } from 'react-markdown';
import { noStrikethrough } from '../../shared/tables';

// Links are shown as their text only; deleted text, should any arise, as a plain span.
const COMPONENTS: Components = {
  a: ({ children }) => <span>{children}</span>,
  del: ({ children }) => <span>{children}</span>,
};

/** AI-written text rendered as Markdown; raw HTML inside it stays text. */
export function MarkdownView({ text, className = 'markdown' }: { text: string; className?: string }) {
  return (
    <div className={className}>
      <Markdown remarkPlugins={[noStrikethrough]} components={COMPONENTS}>
        {text}
      </Markdown>
    </div>
  );
}
