import type { S } from '../generated/l10n';

/** The sets of action buttons the tool panel can show, one per bottom navigation destination. */
export type ToolGroup = 'body' | 'effect' | 'enhancement';

export type ToolButtonKey =
  'hbsBtn' | 'colourizeBtn' | 'styleTransBtn' | 'dehazeBtn' | 'stretchBtn';

/** One button of the tool panel, named by its message key. */
export interface ToolButton {
  readonly key: ToolButtonKey;
  readonly label: string;
}

const groups: Readonly<Record<ToolGroup, readonly ToolButtonKey[]>> = {
  body: ['hbsBtn'],
  effect: ['colourizeBtn', 'styleTransBtn'],
  enhancement: ['dehazeBtn', 'stretchBtn'],
};

const destinations: Readonly<Record<ToolGroup, 'bodyBtn' | 'effectBtn' | 'fixBtn'>> = {
  body: 'bodyBtn',
  effect: 'effectBtn',
  enhancement: 'fixBtn',
};

/** The label of the navigation destination that shows `group`. */
export function destinationOf(s: S, group: ToolGroup): string {
  return s[destinations[group]];
}

/** The buttons of `group`, top to bottom; no group (before the first choice) has none. */
export function menuItemsOf(s: S, group: ToolGroup | ''): readonly ToolButton[] {
  if (group === '') return [];
  return groups[group].map((key) => ({ key, label: s[key] }));
}
