/**
 * The question-list editor: a button of the interview page's header and the
 * dialog it opens, in which the user adds, edits, deletes or restores the
 * questions a new practice of the chosen role draws from. Each change is one
 * request; while it runs the dialog cannot be closed and its actions wait.
 * Every opening loads the lists afresh, and an answer to an earlier opening
 * is dropped.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { createPortal } from 'react-dom';
import type { MivraAnswerStyle, MivraSection, PublicMivraQuestion, QuestionCatalog, QuestionChange, QuellorBridge } from '../../shared/channels';
import { ENVIRONMENT_DOMAINS, ENVIRONMENT_ROLE_ID } from '../../shared/mivra/environmentBank';
import { PT_ROLE_ID } from '../../shared/mivra/listBuilder';
import { questionTextKey } from '../../shared/mivra/question';
import { useModalFocus } from '../app/modalFocus';
import { bridge } from '../bridge';
import { ipcErrorMessage } from '../util/errors';
import styles from './QuestionBankEditor.module.css';

const ANSWER_STYLES: readonly [MivraAnswerStyle, string][] = [
  ['experience', '경험·행동'],
  ['situational', '상황·판단'],
  ['reflection', '가치관·강약점'],
];
const CATEGORIES: readonly ['package' | 'test', string][] = [
  ['package', '패키지'],
  ['test', '테스트'],
];

const EDITOR_TEXT = {
  resetAsk: '이 목록의 추가·수정·삭제를 취소하고 기본 질문으로 복원할까요?',
  deleteAsk: '이 질문을 목록에서 삭제할까요? 기존 녹화 기록은 유지됩니다.',
  basicHelp: '경험 유형 질문 중 1문항을 무작위로 선택합니다.',
  technicalHelp: '선택한 직무에서 3문항을 무작위로 선택합니다.',
  ptHelp: '패키지와 테스트 질문을 각각 1문항 이상 포함합니다.',
  environmentHelp: '대기·수질 각 1문항과 폐기물·화학물질·온실가스 중 1문항을 선택합니다.',
  noRole: '면접 직무를 먼저 선택하세요. 고른 직무의 질문 목록이 열립니다.',
  emptyText: '질문을 입력하세요.',
  textLength: '질문은 8~1,200자로 입력하세요.',
  duplicate: '같은 질문이 이미 목록에 있습니다.',
} as const;

const MIN_TEXT = 8;
const MAX_TEXT = 1200;

/**
 * Why the form's text cannot be sent, in the dialog's own words, or nothing:
 * empty, shorter than 8 characters, or a copy of another question of the
 * lists (the one being edited aside), which a new practice would draw as a
 * question of its own.
 */
export function questionTextProblem(text: string, catalog: QuestionCatalog, editedId: string | null): string {
  const trimmed = text.trim();
  if (trimmed === '') return EDITOR_TEXT.emptyText;
  const length = [...trimmed].length;
  if (length < MIN_TEXT || length > MAX_TEXT) return EDITOR_TEXT.textLength;
  const key = questionTextKey(trimmed);
  const others = [catalog.introduction, ...catalog.basic, ...catalog.technical].filter((question) => question.id !== editedId);
  return others.some((question) => questionTextKey(question.text) === key) ? EDITOR_TEXT.duplicate : '';
}

/** The tag of a listed question: its field, else its category, else the list's own. */
function questionTag(question: Pick<PublicMivraQuestion, 'domain' | 'category'>, section: MivraSection): string {
  if (question.domain && Object.hasOwn(ENVIRONMENT_DOMAINS, question.domain)) return ENVIRONMENT_DOMAINS[question.domain as keyof typeof ENVIRONMENT_DOMAINS];
  if (question.category === 'package') return '패키지';
  if (question.category === 'test') return '테스트';
  return section === 'basic' ? '공통' : '직무';
}

type EditorApi = Pick<QuellorBridge['mivra'], 'questions' | 'changeQuestions'>;

export interface QuestionBankEditorProps {
  roleId: string;
  roleLabel: string;
  disabled: boolean;
  /** Why the opener is disabled, shown on it; without a role the editor says so itself. */
  disabledReason?: string;
  /** Replaces the bridge (tests). */
  api?: () => EditorApi;
  /** Asks the user to confirm; the window's own confirmation box unless given. */
  confirm?: (text: string) => boolean;
}

interface FormState {
  /** The question being edited, or "new". */
  target: PublicMivraQuestion | 'new';
  text: string;
  category: 'package' | 'test';
  domain: string;
  answerStyle: MivraAnswerStyle;
}

export function QuestionBankEditor({ roleId, roleLabel, disabled, disabledReason, api, confirm }: QuestionBankEditorProps) {
  const [open, setOpen] = useState(false);
  // Counts openings, role changes and closings; an answer counts only while the count it was asked under stands.
  const requests = useRef(0);
  const reason = !roleId ? EDITOR_TEXT.noRole : disabled ? (disabledReason ?? '') : '';
  return (
    <>
      <button
        type="button"
        className="secondary-button"
        disabled={disabled || !roleId}
        title={reason || undefined}
        aria-description={reason || undefined}
        onClick={() => setOpen(true)}
      >
        질문 목록·편집
      </button>
      {open &&
        createPortal(
          <EditorDialog
            roleId={roleId}
            roleLabel={roleLabel}
            requests={requests}
            api={api ?? (() => bridge().mivra)}
            confirm={confirm ?? ((text) => window.confirm(text))}
            onClose={() => setOpen(false)}
          />,
          document.body,
        )}
    </>
  );
}

interface DialogProps {
  roleId: string;
  roleLabel: string;
  requests: { current: number };
  api: () => EditorApi;
  confirm: (text: string) => boolean;
  onClose(): void;
}

function EditorDialog({ roleId, roleLabel, requests, api, confirm, onClose }: DialogProps) {
  const [catalog, setCatalog] = useState<QuestionCatalog | null>(null);
  const [section, setSection] = useState<MivraSection>('basic');
  const [form, setForm] = useState<FormState | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [textProblem, setTextProblem] = useState('');
  const backdrop = useRef<HTMLDivElement>(null);
  const dialog = useRef<HTMLElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  const apiRef = useRef(api);
  apiRef.current = api;

  const close = () => {
    if (saving) return;
    requests.current += 1;
    setForm(null);
    onClose();
  };
  useModalFocus(dialog, backdrop, saving ? null : close);
  useEffect(() => {
    closeButton.current?.focus();
  }, []);

  useEffect(() => {
    requests.current += 1;
    const asked = requests.current;
    setCatalog(null);
    setError('');
    setForm(null);
    apiRef
      .current()
      .questions(roleId)
      .then(
        (answer) => {
          if (requests.current === asked) setCatalog(answer);
        },
        (failure: unknown) => {
          if (requests.current === asked) setError(ipcErrorMessage(failure));
        },
      );
  }, [roleId, requests]);

  const send = async (change: Omit<QuestionChange, 'roleId' | 'revision' | 'section'>) => {
    if (!catalog || saving) return;
    setSaving(true);
    setError('');
    try {
      const next = await apiRef.current().changeQuestions({ ...change, section, roleId, revision: catalog.revision });
      setCatalog(next);
      setForm(null);
    } catch (failure) {
      setError(ipcErrorMessage(failure));
    } finally {
      setSaving(false);
    }
  };

  const openForm = (target: PublicMivraQuestion | 'new') => {
    setTextProblem('');
    if (target === 'new') setForm({ target, text: '', category: 'package', domain: 'air', answerStyle: 'experience' });
    else
      setForm({
        target,
        text: target.text,
        category: target.category === 'test' ? 'test' : 'package',
        domain: target.domain ?? 'air',
        answerStyle: target.answerStyle ?? 'experience',
      });
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!form || !catalog) return;
    const { target, text, category, domain, answerStyle } = form;
    const problem = questionTextProblem(text, catalog, target === 'new' ? null : target.id);
    setTextProblem(problem);
    if (problem) return;
    void send(target === 'new' ? { action: 'add', text, category, domain, answerStyle } : { action: 'update', id: target.id, text, category, domain, answerStyle });
  };

  const list = catalog ? (section === 'basic' ? catalog.basic : catalog.technical) : [];
  const help =
    section === 'basic'
      ? EDITOR_TEXT.basicHelp
      : `${EDITOR_TEXT.technicalHelp}${roleId === PT_ROLE_ID ? ` ${EDITOR_TEXT.ptHelp}` : roleId === ENVIRONMENT_ROLE_ID ? ` ${EDITOR_TEXT.environmentHelp}` : ''}`;

  return (
    <div
      ref={backdrop}
      className={styles.backdrop}
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) close();
      }}
    >
      <section ref={dialog} className={styles.dialog} role="dialog" aria-modal="true" aria-labelledby="question-bank-title" tabIndex={-1} data-question-bank>
        <header className={styles.head}>
          <div>
            <p className={styles.eyebrow}>MY QUESTION BANK</p>
            <h2 id="question-bank-title">나의 면접 질문</h2>
            <p className={styles.line}>{roleLabel} · 변경한 질문은 이 PC의 새 연습에 적용됩니다.</p>
          </div>
          <button ref={closeButton} type="button" className={styles.close} aria-label="질문 목록 닫기" disabled={saving} onClick={close}>
            ×
          </button>
        </header>
        <div className={styles.body}>
          {error && (
            <p className={styles.error} role="alert">
              {error}
            </p>
          )}
          {catalog ? (
            <>
              <div className={styles.fixed}>
                <strong>01 · 고정 질문</strong>
                <p>{catalog.introduction.text}</p>
                <small>자기소개는 수정하거나 삭제할 수 없습니다.</small>
              </div>
              <div className={styles.tabs} role="tablist" aria-label="질문 목록">
                {(
                  [
                    ['basic', `공통·인성 ${catalog.basic.length}`],
                    ['technical', `직무 ${catalog.technical.length}`],
                  ] as const
                ).map(([value, label]) => (
                  <button
                    key={value}
                    type="button"
                    role="tab"
                    aria-selected={section === value}
                    className={section === value ? styles.tabChosen : styles.tab}
                    onClick={() => {
                      setSection(value);
                      setForm(null);
                    }}
                  >
                    {label}
                  </button>
                ))}
              </div>
              <p className={styles.help}>{help}</p>
              {catalog.warning && (
                <p className={styles.warning} role="status">
                  {catalog.warning}
                </p>
              )}
              <div className={styles.actions}>
                <button type="button" className="secondary-button" disabled={saving} onClick={() => openForm('new')}>
                  질문 추가
                </button>
                <button
                  type="button"
                  className="secondary-button"
                  disabled={saving}
                  onClick={() => {
                    if (confirm(EDITOR_TEXT.resetAsk)) void send({ action: 'reset' });
                  }}
                >
                  기본 목록 복원
                </button>
              </div>
              {form && (
                <form className={styles.form} onSubmit={submit} noValidate>
                  <label className={styles.field}>
                    질문
                    <textarea
                      autoFocus
                      maxLength={MAX_TEXT}
                      placeholder="직접 연습할 질문을 입력하세요."
                      value={form.text}
                      aria-invalid={textProblem ? true : undefined}
                      aria-describedby={textProblem ? 'question-text-problem' : undefined}
                      onChange={(event) => {
                        setTextProblem('');
                        setForm({ ...form, text: event.target.value });
                      }}
                    />
                  </label>
                  {textProblem && (
                    <p id="question-text-problem" className={styles.fieldProblem} role="alert">
                      {textProblem}
                    </p>
                  )}
                  {section === 'basic' && (
                    <label className={styles.field}>
                      질문 유형
                      <select value={form.answerStyle} onChange={(event) => setForm({ ...form, answerStyle: event.target.value as MivraAnswerStyle })}>
                        {ANSWER_STYLES.map(([value, label]) => (
                          <option key={value} value={value}>
                            {label}
                          </option>
                        ))}
                      </select>
                    </label>
                  )}
                  {section === 'technical' && roleId === PT_ROLE_ID && (
                    <label className={styles.field}>
                      분류
                      <select value={form.category} onChange={(event) => setForm({ ...form, category: event.target.value as 'package' | 'test' })}>
                        {CATEGORIES.map(([value, label]) => (
                          <option key={value} value={value}>
                            {label}
                          </option>
                        ))}
                      </select>
                    </label>
                  )}
                  {section === 'technical' && roleId === ENVIRONMENT_ROLE_ID && (
                    <label className={styles.field}>
                      환경 분야
                      <select value={form.domain} onChange={(event) => setForm({ ...form, domain: event.target.value })}>
                        {Object.entries(ENVIRONMENT_DOMAINS).map(([value, label]) => (
                          <option key={value} value={value}>
                            {label}
                          </option>
                        ))}
                      </select>
                    </label>
                  )}
                  <div className={styles.actions}>
                    <button type="submit" className="primary-button" disabled={saving}>
                      저장
                    </button>
                    <button type="button" className="secondary-button" disabled={saving} onClick={() => setForm(null)}>
                      취소
                    </button>
                  </div>
                </form>
              )}
              <ol className={styles.list}>
                {list.map((question) => (
                  <li key={question.id}>
                    <span className={styles.tag}>{questionTag(question, section)}</span>
                    <span className={styles.text}>{question.text}</span>
                    <span className={styles.rowActions}>
                      <button type="button" className="link-button" aria-label={`${question.text} 수정`} disabled={saving} onClick={() => openForm(question)}>
                        수정
                      </button>
                      <button
                        type="button"
                        className="link-button"
                        aria-label={`${question.text} 삭제`}
                        disabled={saving}
                        onClick={() => {
                          if (confirm(EDITOR_TEXT.deleteAsk)) void send({ action: 'delete', id: question.id });
                        }}
                      >
                        삭제
                      </button>
                    </span>
                  </li>
                ))}
              </ol>
            </>
          ) : (
            <p className={styles.help}>{error ? '목록을 다시 열어 확인하세요.' : '질문 목록을 불러오고 있습니다.'}</p>
          )}
        </div>
        <footer className={styles.foot}>기존 면접 기록은 당시 질문으로 유지됩니다. 기본 목록 복원은 현재 선택한 목록에만 적용됩니다.</footer>
      </section>
    </div>
  );
}
