import { TableKit } from '@tiptap/extension-table';
import { Placeholder } from '@tiptap/extensions';
import { EditorContent, useEditor, useEditorState, type Editor } from '@tiptap/react';
import { StarterKit } from '@tiptap/starter-kit';
import { Bold, Heading2, Italic, List, ListOrdered, Redo2, Table2, TextQuote, Undo2, type LucideIcon } from 'lucide-react';
import { useEffect, useRef } from 'react';
import styles from './AnswerEditor.module.css';

export interface AnswerEditorProps {
  /** The answer HTML to show. */
  html: string;
  /** Called with the editor's whole HTML after every change made in the editor. */
  onChange(html: string): void;
  /** Called with the editor once it exists, and with nothing when it goes away. */
  onReady?(editor: Editor | null): void;
  /** The answer is locked. */
  readOnly?: boolean;
}

const PLACEHOLDER = '분석 결과, 근거 데이터, 원인 판단과 실행 계획을 정리하세요.';

interface FormatButton {
  label: string;
  icon: LucideIcon;
  run(editor: Editor): void;
  /** The format to mark active at the selection. */
  active?: [name: string, attributes?: Record<string, unknown>];
}

/** A table of 3 rows and 3 columns whose first row is a header row. */
function newTable() {
  const cells = (type: 'tableHeader' | 'tableCell') => Array.from({ length: 3 }, () => ({ type, content: [{ type: 'paragraph' }] }));
  return {
    type: 'table',
    content: [
      { type: 'tableRow', content: cells('tableHeader') },
      { type: 'tableRow', content: cells('tableCell') },
      { type: 'tableRow', content: cells('tableCell') },
    ],
  };
}

/** Inserts a new table; inside a table it goes after that table, so tables are never nested. */
function insertTable(editor: Editor): void {
  const { $from } = editor.state.selection;
  for (let depth = $from.depth; depth > 0; depth -= 1) {
    if ($from.node(depth).type.name === 'table') {
      editor.chain().focus().insertContentAt($from.after(depth), newTable()).run();
      return;
    }
  }
  editor.chain().focus().insertTable({ rows: 3, cols: 3, withHeaderRow: true }).run();
}

const FORMATS: readonly FormatButton[] = [
  { label: '굵게', icon: Bold, run: (e) => e.chain().focus().toggleBold().run(), active: ['bold'] },
  { label: '기울임', icon: Italic, run: (e) => e.chain().focus().toggleItalic().run(), active: ['italic'] },
  { label: '소제목', icon: Heading2, run: (e) => e.chain().focus().toggleHeading({ level: 2 }).run(), active: ['heading', { level: 2 }] },
  { label: '글머리 목록', icon: List, run: (e) => e.chain().focus().toggleBulletList().run(), active: ['bulletList'] },
  { label: '번호 목록', icon: ListOrdered, run: (e) => e.chain().focus().toggleOrderedList().run(), active: ['orderedList'] },
  { label: '인용', icon: TextQuote, run: (e) => e.chain().focus().toggleBlockquote().run(), active: ['blockquote'] },
  { label: '표 삽입', icon: Table2, run: insertTable },
  { label: '실행 취소', icon: Undo2, run: (e) => e.chain().focus().undo().run() },
  { label: '다시 실행', icon: Redo2, run: (e) => e.chain().focus().redo().run() },
];

const TABLE_ACTIONS: readonly { label: string; run(editor: Editor): void }[] = [
  { label: '행 +', run: (e) => e.chain().focus().addRowAfter().run() },
  { label: '열 +', run: (e) => e.chain().focus().addColumnAfter().run() },
  { label: '표 삭제', run: (e) => e.chain().focus().deleteTable().run() },
];

function Toolbar({ editor, readOnly }: { editor: Editor; readOnly: boolean }) {
  const marks = useEditorState({
    editor,
    selector: ({ editor: current }) => ({
      active: FORMATS.map((format) => (format.active ? current.isActive(...format.active) : false)),
      inTable: current.isActive('table'),
    }),
  });
  return (
    <div className={`answer-toolbar ${styles.toolbar}`} role="toolbar" aria-label="답안 서식">
      {!readOnly &&
        FORMATS.map((format, index) => {
          const Icon = format.icon;
          const active = marks.active[index];
          return (
            <button
              key={format.label}
              type="button"
              className={active ? `${styles.tool} ${styles.active}` : styles.tool}
              title={format.label}
              aria-label={format.label}
              aria-pressed={format.active ? active : undefined}
              // Keeps the selection in the editor while the button is pressed.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => format.run(editor)}
            >
              <Icon size={16} aria-hidden />
            </button>
          );
        })}
      {!readOnly && marks.inTable && (
        <span className={styles.tableTools}>
          {TABLE_ACTIONS.map((action) => (
            <button key={action.label} type="button" className={styles.textTool} onMouseDown={(event) => event.preventDefault()} onClick={() => action.run(editor)}>
              {action.label}
            </button>
          ))}
        </span>
      )}
      <span className={styles.hint}>{readOnly ? '답안 열람' : '답안은 자동 저장됩니다'}</span>
    </div>
  );
}

/** The rich-text answer with tables; read-only while the answer is locked. */
export function AnswerEditor({ html, onChange, onReady, readOnly = false }: AnswerEditorProps) {
  const changed = useRef(onChange);
  changed.current = onChange;
  const editor = useEditor({
    extensions: [StarterKit.configure({ link: false }), TableKit.configure({ table: { resizable: true } }), Placeholder.configure({ placeholder: PLACEHOLDER })],
    content: html,
    editable: !readOnly,
    editorProps: { attributes: { class: `answer-editor ${styles.content}`, 'aria-label': '답안', role: 'textbox', 'aria-multiline': 'true' } },
    onUpdate: ({ editor: current }) => changed.current(current.getHTML()),
  });

  useEffect(() => {
    if (!editor) return;
    onReady?.(editor);
    return () => onReady?.(null);
  }, [editor, onReady]);

  // An answer changed elsewhere (a table from the chat, the run's frozen answer) replaces the content, unannounced.
  useEffect(() => {
    if (editor && !editor.isDestroyed && html !== editor.getHTML()) editor.commands.setContent(html, { emitUpdate: false });
  }, [editor, html]);

  useEffect(() => {
    if (editor && !editor.isDestroyed && editor.isEditable === readOnly) editor.setEditable(!readOnly, false);
  }, [editor, readOnly]);

  if (!editor) return null;
  return (
    <div className={styles.editor} data-readonly={readOnly ? 'true' : 'false'}>
      <Toolbar editor={editor} readOnly={readOnly} />
      <EditorContent editor={editor} />
    </div>
  );
}
