const prefix = 'stand-in ad host: ';
const commands = new Set(['initAd', 'setUserExtData', 'showSplashAd', 'showRewardVideoAd']);

/** The commands the native ad side received, in order, read from the page's debug log. */
export function adCommands(logs: readonly string[]): string[] {
  return logs
    .filter((line) => line.startsWith(prefix))
    .map((line) => line.slice(prefix.length))
    .filter((command) => commands.has(command));
}
