import { createRoot } from 'react-dom/client';
import { delegate } from '../generated/l10n';
import { bindHistory } from '../platform/history_binding';
import type { Locale } from '../platform/intl/locale';
import { Localizations } from './localizations';
import { MyApp } from './my_app';
import { MyAppState } from './my_app_state';
import { AppNavigator } from './navigator';
import type { AppServices } from './services';
import { ScaffoldMessenger } from './snackbars';

/** Starts the app shell in `container`, for the rest of the page's life. */
export function runApp(services: AppServices, win: Window, container: HTMLElement): void {
  const messenger = new ScaffoldMessenger(services.clock);
  const localizations = new Localizations(services.languages, delegate, (locale: Locale) => {
    win.document.documentElement.lang = locale.languageCode === 'zh' ? 'zh-CN' : 'en';
  });
  // The app title the system shows (task list, tab) follows the loaded catalogue.
  localizations.subscribe(() => {
    const strings = localizations.localizations;
    if (strings) win.document.title = strings.title;
  });
  const navigator = new AppNavigator({ services, messenger, strings: localizations });
  const state = new MyAppState(services, localizations, navigator, messenger);
  bindHistory(navigator, win);
  state.mount();
  const root = createRoot(container);
  root.render(<MyApp state={state} />);
}
