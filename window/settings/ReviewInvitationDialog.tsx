/*
 * Shows a modal invitation once the bridge reports the user as eligible and nothing blocks it. One
 * effect follows eligibility, through a first query and a subscription; a second waits half a
 * second, opens the dialog and acknowledges it. Closing the dialog does not make it open again
 * while the component stays mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { bridge } from '../bridge';
import { COMMUNITY_LINKS, SITE_DOMAIN } from './links';
import styles from './SettingsDialog.module.css';

export interface ReviewInvitationDialogProps {
  /**
   * Holds the invitation back and cancels a running delay; it does not close a dialog that is
   * already open.
   */
  blocked: boolean;
  onNotice(text: string): void;
}

/** Asks once, after both practices with feedback, for a review on the product's web site. */
export function ReviewInvitationDialog({ blocked, onNotice }: ReviewInvitationDialogProps) {
  const [eligible, setEligible] = useState(false);
  // Never reset, so later changes of eligibility cannot reopen the dialog.
  const [opened, setOpened] = useState(false);
  const dialog = useRef<HTMLDialogElement>(null);

  useEffect(() => {
    // Keeps a status answer that arrives after unmounting from setting state. A rejected query
    // leaves eligibility as it was.
    let live = true;
    const invitation = bridge().reviewInvitation;
    invitation.status().then(
      (status) => live && setEligible(status.eligible === true),
      () => undefined,
    );
    const off = invitation.onChange((status) => setEligible(status?.eligible === true));
    return () => {
      live = false;
      off();
    };
  }, []);

  useEffect(() => {
    if (!eligible || blocked || opened) return;
    const timer = window.setTimeout(() => {
      setOpened(true);
      dialog.current?.showModal();
      // Sent on showing, whichever button the user then presses; a failed acknowledgement is
      // ignored.
      void bridge()
        .reviewInvitation.ack()
        .catch(() => undefined);
    }, 500);
    // Eligibility lost or a block raised within the 500 ms stops the opening.
    return () => window.clearTimeout(timer);
  }, [eligible, blocked, opened]);

  const close = () => dialog.current?.close();
  const review = async () => {
    try {
      // The dialog closes only after the link has opened; on failure it stays open and a notice
      // names the site.
      await bridge().openExternal(COMMUNITY_LINKS.review);
      close();
    } catch {
      onNotice(`홈페이지를 열지 못했습니다. ${SITE_DOMAIN}의 이용 후기 탭을 방문해 주세요.`);
    }
  };

  return (
    <dialog ref={dialog} className={`app-modal ${styles.invitation}`} aria-labelledby="review-invitation-title">
      <button type="button" className={styles.closeX} aria-label="후기 요청 닫기" onClick={close}>
        ×
      </button>
      <p className={styles.eyebrow}>YOUR PRACTICE, YOUR FEEDBACK</p>
      <h2 id="review-invitation-title">연습 경험을 들려주세요</h2>
      <p className={styles.text}>
        문제해결 PT와 AI 면접을 피드백까지 모두 경험하셨네요.
        <br />
        도움이 된 점이나 아쉬웠던 점을 후기로 남겨 주세요.
      </p>
      <div className={styles.buttons}>
        <button type="button" className="secondary-button" onClick={close}>
          닫기
        </button>
        <button type="button" className="primary-button" onClick={() => void review()}>
          후기 남기기 ↗
        </button>
      </div>
    </dialog>
  );
}
