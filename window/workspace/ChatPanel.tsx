import { FileSpreadsheet, Loader2, Paperclip, Send, Settings2, Square, X } from 'lucide-react';
import { memo, useEffect, useMemo, useRef, type KeyboardEvent } from 'react';
import type { ChatMessage } from '../../shared/sessions/types';
import type { AppState, ShellLocks } from '../app/store';
import { isPaused } from '../pt/ptStage';
import { MarkdownView } from '../util/MarkdownView';
import { parseArtifact, stripArtifacts } from './artifacts';
import { chatViewOf, hasUsableFeedback, solvingNow, type ChatActions } from './chatActions';
import { markdownBlocks } from './markdownBlocks';
import styles from './ChatPanel.module.css';

/** How many frames after a change the list keeps following its end. */
const END_FOLLOW_FRAMES = 12;

export interface ChatPanelProps {
  state: AppState;
  locks: ShellLocks;
  chat: ChatActions;
  onSettings(): void;
}

/** One piece of a reply, parsed again only when its own text changes. */
const MarkdownBlock = memo(function MarkdownBlock({ text }: { text: string }) {
  return <MarkdownView text={text} className={styles.block} />;
});

/** AI text as Markdown, piece by piece, so that a growing reply costs only its last piece. */
function ReplyMarkdown({ text }: { text: string }) {
  const blocks = useMemo(() => markdownBlocks(text), [text]);
  return (
    <div className={`markdown ${styles.markdown}`}>
      {blocks.map((block, index) => (
        <MarkdownBlock key={index} text={block} />
      ))}
    </div>
  );
}

interface MessageRowProps {
  message: ChatMessage;
  label: string;
  /** This reply is the one under way. */
  streaming: boolean;
  /** The reply may be taken into the answer (the list hides the offers while a reply is under way). */
  actions: boolean;
  chat: ChatActions;
}

/** One message; drawn again only when it or its offers change. */
const MessageRow = memo(function MessageRow({ message, label, streaming, actions, chat }: MessageRowProps) {
  const user = message.role === 'user';
  const shown = useMemo(() => (user ? message.text : stripArtifacts(message.text)), [user, message.text]);
  const artifact = useMemo(() => actions && parseArtifact(message.text) !== undefined, [actions, message.text]);
  const kind = user ? styles.user : message.failed ? styles.failed : styles.reply;
  const offers = actions && !user && !message.failed && message.text !== '';
  return (
    <li className={`chat-message ${styles.message} ${kind}`} data-role={message.role} data-failed={message.failed ? 'true' : undefined}>
      <span className={`chat-label ${styles.label}`}>{label}</span>
      {user && message.attachments && message.attachments.length > 0 && (
        <ul className={styles.sentChips} aria-label="보낸 첨부">
          {message.attachments.map((attachment, index) => (
            <li key={index} className={styles.chip}>
              <Paperclip size={12} aria-hidden />
              <span>{attachment.name}</span>
            </li>
          ))}
        </ul>
      )}
      <div className={`chat-body ${styles.body}`}>
        {message.text === '' ? (
          streaming ? (
            <span className={styles.waiting}>
              <Loader2 size={14} className="spin" aria-hidden />
              응답 중…
            </span>
          ) : (
            !user && <span className={styles.noReply}>응답을 받지 못했습니다.</span>
          )
        ) : user ? (
          <p className={styles.question}>{shown}</p>
        ) : (
          <ReplyMarkdown text={shown} />
        )}
      </div>
      {offers && (
        <div className={styles.replyActions}>
          <button type="button" className="link-button" onClick={() => chat.appendReplyToAnswer(message)}>
            답안에 추가
          </button>
          {artifact && (
            <button type="button" className="link-button" onClick={() => chat.insertArtifact(message)}>
              표·차트 삽입
            </button>
          )}
        </div>
      )}
    </li>
  );
});

/** The workspace's right-hand panel: the solving chat, or the feedback on a submitted answer. */
export function ChatPanel({ state, locks, chat, onSettings }: ChatPanelProps) {
  const { session, ui, run, auth, modelSettings, chatBusy, generating } = state;
  const scroller = useRef<HTMLDivElement>(null);
  const messages = session?.messages;
  const feedbackMessages = session?.feedbackMessages;
  const view = chatViewOf(state);
  const feedback = view === 'feedback';
  const list = (feedback ? feedbackMessages : messages) ?? [];
  const solving = solvingNow(state);
  const usable = hasUsableFeedback(session);
  const offerViews = session?.submitted === true && run === null;
  const showStart = run === null && feedback && !usable && !chatBusy;
  const showComposer = solving || (run === null && feedback && usable);
  const pending = ui.attachments;
  const canSend = ui.draft.trim() !== '' || (!feedback && pending.length > 0);
  const replyLabel = feedback ? '제출 피드백' : 'Codex';

  useEffect(() => {
    const box = scroller.current;
    if (!box) return;
    if (list.length === 0 && !chatBusy) {
      box.scrollTo({ top: 0 });
      return;
    }
    // Pieces of a reply are drawn once they come into view, so the end moves for a few frames after a change: follow it.
    let frame = 0;
    let frames = 0;
    let end = -1;
    const follow = () => {
      if (box.scrollHeight !== end) {
        end = box.scrollHeight;
        box.scrollTo({ top: end, behavior: 'smooth' });
      }
      frames += 1;
      if (frames < END_FOLLOW_FRAMES) frame = requestAnimationFrame(follow);
    };
    follow();
    return () => cancelAnimationFrame(frame);
    // Follows either list, the view and the busy flag.
  }, [messages, feedbackMessages, view, chatBusy, list.length]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter that ends an input-method composition (a Korean syllable) is the composition's own.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    void chat.sendChat();
  };

  return (
    <div className={`chat-panel ${styles.panel}`}>
      <header className={styles.head}>
        <h2 className={styles.title}>
          채팅
          <span
            className={auth.connected ? `${styles.dot} ${styles.dotOn}` : styles.dot}
            role="img"
            aria-label={auth.connected ? 'AI 계정 연결됨' : 'AI 계정 연결 안 됨'}
          />
        </h2>
      </header>
      <div className={`chat-model ${styles.modelStrip}`}>
        <span className={styles.mark} aria-hidden>
          ✳
        </span>
        <strong className={styles.model}>{modelSettings.model}</strong>
        <span className={styles.effort}>추론 {modelSettings.effort}</span>
        <button type="button" className={styles.settings} aria-label="AI 설정" title="AI 설정" onClick={onSettings}>
          <Settings2 size={15} aria-hidden />
        </button>
      </div>
      {offerViews && (
        <div className={styles.views} role="group" aria-label="채팅 보기">
          {(['chat', 'feedback'] as const).map((value) => (
            <button
              key={value}
              type="button"
              className={view === value ? styles.viewOn : styles.view}
              aria-pressed={view === value}
              disabled={chatBusy}
              onClick={() => chat.setView(value)}
            >
              {value === 'chat' ? '채팅' : '제출 피드백'}
            </button>
          ))}
        </div>
      )}

      <div ref={scroller} className={`chat-scroll ${styles.scroll}`}>
        {list.length === 0 && !showStart && <p className={styles.empty}>{emptyText(state, solving)}</p>}
        {list.length > 0 && (
          // The offers under the replies are hidden by the list while a reply is under way, so that the rows stay as drawn.
          <ol className={`chat-list ${styles.list}`} aria-label={feedback ? '제출 피드백 대화' : '채팅 대화'} data-busy={chatBusy ? 'true' : undefined}>
            {list.map((message) => (
              <MessageRow
                key={message.id}
                message={message}
                label={message.role === 'user' ? '나' : replyLabel}
                streaming={chatBusy && message.id === chat.replyId}
                actions={!locks.answer}
                chat={chat}
              />
            ))}
          </ol>
        )}
        {showStart && (
          <section className={`feedback-start ${styles.start}`}>
            <h3>답안이 제출되었습니다.</h3>
            <p>제출한 답안과 질문 기록을 바탕으로 평가합니다. 버튼을 누르면 선택한 모델로 피드백을 요청합니다.</p>
            <button type="button" className="primary-button" disabled={generating} onClick={() => void chat.requestFeedback()}>
              {list.length > 0 ? '피드백 다시 받기' : '피드백 받기'}
            </button>
          </section>
        )}
      </div>

      {showComposer && (
        <footer className={`chat-composer ${styles.composer}`}>
          {!feedback && pending.length > 0 && (
            <ul className={styles.pending} aria-label="보낼 첨부">
              {pending.map((attachment, index) => (
                <li key={`${index}-${attachment.name}`} className={styles.chip}>
                  <Paperclip size={12} aria-hidden />
                  <span>{attachment.name}</span>
                  <button type="button" aria-label={`${attachment.name} 첨부 제거`} onClick={() => chat.removeAttachment(index)}>
                    <X size={12} aria-hidden />
                  </button>
                </li>
              ))}
            </ul>
          )}
          <textarea
            className={styles.input}
            aria-label="AI에게 질문"
            placeholder="메시지 입력"
            rows={3}
            value={ui.draft}
            onChange={(event) => chat.setDraft(event.target.value)}
            onKeyDown={onKeyDown}
          />
          <div className={styles.tools}>
            {feedback ? (
              <span className={styles.basis}>제출 시점의 답안·대화 기준</span>
            ) : (
              <>
                <button type="button" className={styles.tool} disabled={chatBusy} onClick={() => void chat.attachSpreadsheets()}>
                  <FileSpreadsheet size={14} aria-hidden />
                  파일
                </button>
                <button type="button" className={styles.tool} disabled={chatBusy} onClick={chat.attachProblem}>
                  <Paperclip size={14} aria-hidden />
                  문제·자료 첨부
                </button>
              </>
            )}
            {chatBusy ? (
              <button type="button" className={`${styles.send} ${styles.stop}`} aria-label="AI 응답 중지" title="AI 응답 중지" onClick={chat.cancel}>
                <Square size={14} aria-hidden />
              </button>
            ) : (
              <button type="button" className={styles.send} aria-label="질문 전송" title="질문 전송" disabled={!canSend} onClick={() => void chat.sendChat()}>
                <Send size={15} aria-hidden />
              </button>
            )}
          </div>
          <p className={styles.fine}>{feedback ? '연습용 평가 · 공식 채점 기준 아님' : '직접 보낸 메시지와 첨부만 전달됩니다.'}</p>
        </footer>
      )}
    </div>
  );
}

/** What an empty conversation says, by where the run stands. */
function emptyText(state: AppState, solving: boolean): string {
  if (solving) return '문제·자료를 첨부하거나 궁금한 점을 질문해 보세요. AI는 보낸 내용만 알고 답합니다.';
  if (state.run === null && state.session?.submitted !== true) return '풀이를 시작하면 AI에게 질문할 수 있습니다.';
  if (isPaused(state.run)) return '일시정지 중에는 질문할 수 없습니다.';
  return '풀이 중에 나눈 대화가 없습니다.';
}
