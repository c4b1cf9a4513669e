import { getCurrentLocale } from '../platform/intl/intl_state';

/**
 * The UI toolkit's own texts for its standard controls (the back button's label and the like),
 * which the app's catalogue does not hold.
 */
interface ToolkitStrings {
  readonly back: string;
}

const english: ToolkitStrings = { back: 'Back' };
const chinese: ToolkitStrings = { back: '返回' };

export function toolkitStrings(): ToolkitStrings {
  return getCurrentLocale().startsWith('zh') ? chinese : english;
}
