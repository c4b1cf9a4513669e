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

/** The buttons of `group`, top to bottom; no group (before the first choice) has none. */
export function menuItemsOf(s: S, group: ToolGroup | ''): readonly ToolButton[] {
  if (group === '') return [];
  return groups[group].map((key) => ({ key, label: s[key] }));
}
