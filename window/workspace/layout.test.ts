import { describe, expect, it } from 'vitest';
import {
  DEFAULT_WORKSPACE_LAYOUT,
  draggedWidth,
  foldSide,
  keyedWidth,
  loadWorkspaceLayout,
  WORKSPACE_LAYOUT_KEY,
  workspaceView,
} from './layout';

const stored = (text: string | null) => ({ getItem: (key: string) => (key === WORKSPACE_LAYOUT_KEY ? text : null) });

describe('loading the saved layout', () => {
  it.each([
    ['nothing stored', null, DEFAULT_WORKSPACE_LAYOUT],
    ['text that is not JSON', '{oops', DEFAULT_WORKSPACE_LAYOUT],
    ['widths out of range and a text flag', '{"left":100,"right":900,"hideLeft":"true"}', { left: 220, right: 480, hideLeft: false, hideRight: false }],
    ['a left width of 0', '{"left":0,"right":300,"hideRight":true}', { left: 280, right: 300, hideLeft: false, hideRight: true }],
    ['widths as numeric texts', '{"left":"300","right":"abc"}', { left: 300, right: 320, hideLeft: false, hideRight: false }],
    ['a JSON null', 'null', DEFAULT_WORKSPACE_LAYOUT],
  ])('%s', (_name, text, expected) => {
    expect(loadWorkspaceLayout(stored(text))).toEqual(expected);
  });

  it('gives the defaults when reading fails', () => {
    expect(
      loadWorkspaceLayout({
        getItem: () => {
          throw new Error('denied');
        },
      }),
    ).toEqual(DEFAULT_WORKSPACE_LAYOUT);
  });
});

describe('which sides show', () => {
  const layout = { ...DEFAULT_WORKSPACE_LAYOUT };

  it('shows one side at a time in narrow mode, the left one first', () => {
    expect(workspaceView(layout, 800, 'left')).toMatchObject({ narrow: true, leftVisible: true, rightVisible: false });
    // A press on the hidden right side's fold button brings it forward; both folds stay false.
    const after = foldSide(layout, 'right', false);
    expect(after).toEqual(layout);
    expect(workspaceView(after, 800, 'right')).toMatchObject({ leftVisible: false, rightVisible: true });
  });

  it('shows the other side in narrow mode when one is folded', () => {
    expect(workspaceView({ ...layout, hideLeft: true }, 800, 'left')).toMatchObject({ leftVisible: false, rightVisible: true });
  });

  it.each([
    [1100, 440],
    [600, 270],
    [500, 220],
  ])('draws a saved left width of 440 at %s px as %s px', (width, drawn) => {
    expect(workspaceView({ ...layout, left: 440 }, width, 'left').leftWidth).toBe(drawn);
  });

  it('draws a folded side 0 wide outside narrow mode', () => {
    expect(workspaceView({ ...layout, hideRight: true }, 1400, 'left')).toMatchObject({ rightVisible: false, rightWidth: 0, leftWidth: 280 });
  });
});

describe('moving the dividers', () => {
  it('widens the right side when its divider is dragged to the left', () => {
    expect(draggedWidth('right', 320, -50)).toBe(370);
    expect(draggedWidth('left', 280, 500)).toBe(440);
  });

  it('stops twenty left-arrow presses on the left separator at 220', () => {
    let width = 280;
    for (let i = 0; i < 20; i += 1) width = keyedWidth('left', width, 'ArrowLeft')!;
    expect(width).toBe(220);
  });

  it.each([
    ['right', 'ArrowLeft', 340],
    ['right', 'ArrowRight', 300],
    ['left', 'ArrowRight', 340],
  ] as const)('%s separator with %s from 320 gives %s', (side, key, width) => {
    expect(keyedWidth(side, 320, key)).toBe(width);
  });

  it('ignores other keys', () => {
    expect(keyedWidth('left', 300, 'ArrowUp')).toBeUndefined();
  });
});
