import { DIFFICULTY_PROFILES, difficultyId, type DifficultyId } from '../../shared/generation/difficulty';
import styles from './DifficultyBadge.module.css';

const LEVEL_CLASS: Record<DifficultyId, string> = { 기본: 'basic', 기본응용: 'applied', 심화: 'advanced' };

function isLevel(id: string): id is DifficultyId {
  return Object.prototype.hasOwnProperty.call(DIFFICULTY_PROFILES, id);
}

/** A case's difficulty as a small label; older labels read as their current level. */
export function DifficultyBadge({ value }: { value: string }) {
  const stored = typeof value === 'string' ? value : '';
  const id = difficultyId(stored);
  const text = isLevel(id) ? DIFFICULTY_PROFILES[id].label : stored;
  const level = isLevel(id) ? LEVEL_CLASS[id] : 'basic';
  return (
    <span className={`difficulty-badge ${level} ${styles.badge} ${styles[level]}`} data-difficulty={id} aria-label={`난이도 ${text}`}>
      {text}
    </span>
  );
}
