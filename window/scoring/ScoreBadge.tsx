import { badgeClass, badgeText, type BadgeValue } from './scoreText';
import './ScoreCard.css';

/** The short score of one history row. */
export function ScoreBadge({ value }: { value: BadgeValue }) {
  return <span className={badgeClass(value)}>{badgeText(value)}</span>;
}
