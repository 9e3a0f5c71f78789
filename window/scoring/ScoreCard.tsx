/*
 * Draws one assessment as a card: the total out of 100, a track with a goal mark, the actions to
 * take next and a folded breakdown by criterion. The status, note, heading and track label come
 * from the scoreText helpers, so this component mostly lays out. A missing assessment ends early
 * in a single paragraph. A null total is a different case: the full card still appears, with a
 * dash in place of the number.
 */
import type { Assessment } from '../../shared/scoring/types';
import { scoreActionsHeading, scoreNote, scoreStatus, trackLabel, weightText } from './scoreText';
import './ScoreCard.css';

/** One 100-point assessment in full, shown above the written feedback of a finished practice. */
export function ScoreCard({ assessment, stale = false }: { assessment?: Assessment | null; stale?: boolean }) {
  // Null and undefined both end here. Below this point the assessment exists, but its total and
  // the scores of its criteria may still be null.
  if (!assessment) {
    return (
      <p className="score-legacy">
        점수가 없는 이전 피드백입니다. 피드백을 다시 받으면 100점 평가와 90점 목표 보완 과제가 추가됩니다.
      </p>
    );
  }
  // A priority carries only a criterion id, so its heading is looked up here; an id with no
  // matching criterion is shown as it stands.
  const names = new Map(assessment.criteria.map((criterion) => [criterion.id, criterion.name]));
  // Only the bar's width is clamped, not the printed number: a total of 104 would read 104 over a
  // full bar. A null total gives an empty bar.
  const fill = assessment.total === null ? 0 : Math.max(0, Math.min(100, assessment.total));
  return (
    <section className={stale ? 'score-card stale' : 'score-card'} aria-label="100점 만점 연습 점수">
      <div className="score-top">
        <div>
          <p className="score-kicker">
            {assessment.kind === 'pt' ? '문제해결 PT' : 'AI 면접'} 연습 점수{stale ? ' · 이전 평가' : ''}
          </p>
          <p className="score-number">
            {assessment.total === null ? '—' : assessment.total}
            <small>/ 100</small>
          </p>
        </div>
        <div className="score-goal">
          <strong>목표 {assessment.target}점</strong>
          <span>{scoreStatus(assessment, stale)}</span>
        </div>
      </div>
      <div className="score-track" role="img" aria-label={trackLabel(assessment)}>
        <span className="score-fill" style={{ width: `${fill}%` }} />
        <span className="score-mark" style={{ left: '90%' }} />
      </div>
      <p className="score-note">{scoreNote(assessment)}</p>
      <h4>{scoreActionsHeading(assessment, stale)}</h4>
      <ol className="score-actions">
        {assessment.priorities.map((priority, index) => (
          <li key={`${priority.criterion}-${index}`}>
            <strong>{names.get(priority.criterion) ?? priority.criterion}</strong>
            <p>{priority.action}</p>
            <small>확인 기준 · {priority.successCheck}</small>
          </li>
        ))}
      </ol>
      <details className="score-breakdown">
        <summary>항목별 점수와 평가 근거</summary>
        {assessment.criteria.map((criterion) => (
          <div className="score-criterion" key={criterion.id}>
            <header>
              <strong>{criterion.name}</strong> {criterion.score === null ? '평가 보류' : `${criterion.score}점`}{' '}
              <small>· 반영 {weightText(criterion.weight)}%</small>
            </header>
            <p>{criterion.evidence}</p>
            <p className="score-next">보완 · {criterion.nextStep}</p>
          </div>
        ))}
        <small className="score-version">
          평가 기준 {assessment.version} · 문제·모델·제출 기록에 따라 점수가 달라질 수 있습니다.
        </small>
      </details>
    </section>
  );
}
