import { startAdService } from '../app/ad_service';
import type { BuildContext } from '../app/navigator';
import { DialogRoute, PageRoute, type Screen } from '../app/routes';
import { ScreenState } from '../app/state';
import { MyHomePage } from '../home/my_home_page';
import { getCurrentLocale } from '../platform/intl/intl_state';
import type { SharedPreferences } from '../platform/preferences';
import { ConsentDialog } from './consent_dialog';
import { documentFor, type DocumentKind } from './documents';
import { WebViewPage } from './web_view_page';

/** The consent screen: an empty page under the consent dialog. */
export class PrivacyPolicyPage implements Screen<_PrivacyPolicyPageState> {
  createState(context: BuildContext): _PrivacyPolicyPageState {
    return new _PrivacyPolicyPageState(context);
  }

  readonly View = () => null;
}

export class _PrivacyPolicyPageState extends ScreenState {
  sp: SharedPreferences | undefined;

  constructor(private readonly context: BuildContext) {
    super();
  }

  override initState(): void {
    void this.initTools();
  }

  async initTools(): Promise<void> {
    this.sp = await this.context.services.preferences.getInstance();
    if (!this.mounted) return;
    void this._showPrivacyPolicy();
  }

  async _showPrivacyPolicy(): Promise<void> {
    const sp = this.sp;
    if (!sp) return;
    const dialog: DialogRoute<void> = new DialogRoute<void>({
      barrierDismissible: false,
      back: 'refuse',
      label: (context) => (context.localizations ? context.localizations.tipTitle : ''),
      build: (context) => (
        <ConsentDialog
          context={context}
          onOpen={(kind) => this._openDocument(kind)}
          onDisagree={() => this._disagree(sp, dialog)}
          onAgree={() => this._agree(sp, dialog)}
        />
      ),
    });
    void this.context.navigator.push(dialog);
  }

  _agree(sp: SharedPreferences, dialog: DialogRoute<void>): void {
    const { services, navigator } = this.context;
    sp.setBool('agreed', true).catch((error: unknown) =>
      services.log.debug(`consent: storing agreement failed: ${String(error)}`),
    );
    navigator.removeRoute(dialog);
    startAdService(services.ads, services.log);
    void navigator.push(new PageRoute(new MyHomePage()));
  }

  _disagree(sp: SharedPreferences, dialog: DialogRoute<void>): void {
    // Not waited for: an absent flag reads like a stored false at the next launch anyway.
    sp.setBool('agreed', false).catch(() => undefined);
    this.context.navigator.removeRoute(dialog);
    this.context.services.exit.exit(0);
    // Still here: the platform could not end the app (a browser tab). The gate asks again,
    // so the user can read, agree or leave, rather than face an empty page.
    if (this.mounted) void this._showPrivacyPolicy();
  }

  _openDocument(kind: DocumentKind): void {
    const name = documentFor(kind, getCurrentLocale());
    void this.context.navigator.push(new PageRoute(new WebViewPage(name)));
  }
}
