import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { runApp } from './app/run_app';
import { startUp } from './app/startup';
import { createBrowserServices } from './binding';

/**
 * The entry point. The binding (services, channels, the native side) comes first, so platform
 * calls can be made before the first screen exists; the rest runs as continuations.
 */
function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  const services = createBrowserServices(window);
  void startUp(services, () => runApp(services, window, container));
}

main();
