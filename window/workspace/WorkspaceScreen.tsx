import { Pending } from '../pending/Pending';
import { ResizableWorkspace } from './ResizableWorkspace';
import styles from './WorkspaceScreen.module.css';

export interface WorkspaceScreenProps {
  /** The open session is of the placeholder case: no run controller above the workspace. */
  emptyCase: boolean;
  focus: boolean;
}

/** The solving workspace of the open practice session, with the run's stage controller above it. */
export function WorkspaceScreen({ emptyCase, focus }: WorkspaceScreenProps) {
  return (
    <div className={styles.workspaceHost}>
      {!emptyCase && (
        <div className={styles.stage}>
          <Pending compact title="문제해결 PT 진행" text="풀이·발표·질의응답 진행 화면은 준비 중입니다." />
        </div>
      )}
      <ResizableWorkspace focus={focus}>
        <Pending compact title="문제·자료" text="문제와 자료 화면은 준비 중입니다." />
        <Pending title="답안" text="답안 작성 화면은 준비 중입니다." />
        <Pending compact title="AI 채팅" text="AI 채팅 화면은 준비 중입니다." />
      </ResizableWorkspace>
    </div>
  );
}
