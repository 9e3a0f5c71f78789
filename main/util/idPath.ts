import path from 'node:path';
import { validId } from '../../shared/ids';

/**
 * Turns an identifier into a path inside `folder`. The identifier must match
 * the identifier pattern (or `pattern` when given) and the resolved path must
 * stay strictly inside the folder; otherwise `message` is thrown.
 */
export function pathInside(
  folder: string,
  id: unknown,
  suffix = '',
  message = '연습 기록 오류',
  pattern?: RegExp,
): string {
  const ok = pattern ? typeof id === 'string' && pattern.test(id) : validId(id);
  if (!ok) throw new Error(message);
  const root = path.resolve(folder);
  const target = path.resolve(root, `${id as string}${suffix}`);
  const rel = path.relative(root, target);
  if (!rel || rel.startsWith('..') || path.isAbsolute(rel)) throw new Error(message);
  return target;
}

/** True when `target` lies strictly inside `folder` after resolution. */
export function isInside(folder: string, target: string): boolean {
  const rel = path.relative(path.resolve(folder), path.resolve(target));
  return !!rel && !rel.startsWith('..') && !path.isAbsolute(rel);
}
