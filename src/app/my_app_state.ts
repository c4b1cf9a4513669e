import { PrivacyPolicyPage } from '../consent/privacy_policy_page';
import { MyHomePage } from '../home/my_home_page';
import type { Localizations } from './localizations';
import type { AppNavigator } from './navigator';
import { PageRoute } from './routes';
import type { ScaffoldMessenger } from './snackbars';
import type { AppServices } from './services';
import { ScreenState } from './state';
import type { Brightness } from './theme';

/**
 * The root of the UI. Each build follows the platform brightness and reads the consent flag
 * again; until the first read has completed only a progress indicator shows, and afterwards a
 * read still under way keeps the previous first screen, so nothing flashes.
 */
export class MyAppState extends ScreenState {
  brightness: Brightness;
  private lastAgreed: boolean | null = null;
  private stops: (() => void)[] = [];

  constructor(
    readonly services: AppServices,
    readonly localizations: Localizations,
    readonly navigator: AppNavigator,
    readonly messenger: ScaffoldMessenger,
  ) {
    super();
    this.brightness = services.brightness.current();
  }

  /** The latest completed read of the consent flag; null before the first. */
  get agreedResult(): boolean | null {
    return this.lastAgreed;
  }

  /** True only when the stored flag is exactly true. */
  async agreed(): Promise<boolean> {
    const sp = await this.services.preferences.getInstance();
    return sp.getBool('agreed') === true;
  }

  override initState(): void {
    this.stops = [
      this.localizations.start(),
      this.localizations.subscribe(() => this.rebuild()),
      this.services.brightness.subscribe(() => this.rebuild()),
    ];
    this.rebuild();
  }

  override dispose(): void {
    for (const stop of this.stops) stop();
  }

  private showFirstScreen(agreed: boolean): void {
    const [root, above] = this.navigator.routes;
    if (root && agreed && above instanceof PageRoute && above.screen instanceof MyHomePage) {
      // Agree already opened home over the consent screen: that home becomes the first
      // screen as it is, instead of a second home appearing beneath it.
      this.navigator.removeRoute(root);
      return;
    }
    this.navigator.setRoot(
      agreed ? new PageRoute(new MyHomePage()) : new PageRoute(new PrivacyPolicyPage()),
    );
  }

  private rebuild(): void {
    this.setState(() => {
      this.brightness = this.services.brightness.current();
    });
    void this.agreed().then((agreed) => {
      if (!this.mounted || agreed === this.lastAgreed) return;
      this.lastAgreed = agreed;
      this.showFirstScreen(agreed);
      this.setState();
    });
  }
}
