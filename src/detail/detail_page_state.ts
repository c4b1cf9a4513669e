import { headerSize } from '../../engine/codec/header_size';
import { sniffFormat } from '../../engine/codec/sniff';
import { styleNames } from '../../protocol/operation_table';
import type { AdEvent } from '../ads/event/ad_event';
import type { BuildContext } from '../app/navigator';
import { ScreenState } from '../app/state';
import { S } from '../generated/l10n';
import { encodeBase64 } from '../platform/base64';
import type { Subscription } from '../platform/channels/event_channel';
import type { ImageSize } from '../platform/image_decoder';
import type { SharedPreferences } from '../platform/preferences';
import { bannerDoneRoute } from './banner_done_dialog';
import type { DetailPage } from './detail_page';
import { download, showDownloadAlert } from './export';
import { operations, pressTool, runOperation } from './processing_actions';
import {
  checkLimit,
  firstRunUses,
  onAdEvent,
  RewardedAdView,
  showFallbackWhenAdFailed,
  usedLimitKey,
} from './quota';
import { menuItemsOf, type ToolButton, type ToolButtonKey, type ToolGroup } from './tool_groups';

export { firstRunUses, usedLimitKey } from './quota';
/** Largest accepted photo side, in pixels. */
export const maxSide = 4096;
/** Largest accepted photo file, in bytes (4 MiB). */
export const maxBytes = 4_194_304;
const exceedsSide = (size: ImageSize) => size.width > maxSide || size.height > maxSide;
/** How long the loading card stays at least, in milliseconds. */
export const loadingCardMs = 3000;

/** The style keys in menu order, as the protocol's table lists them. */
export const styleList: readonly string[] = Object.freeze([...styleNames]);

/** The editing screen's state: the photo, the processing flags, the tool panel and the ad events. */
export class _DetailPageState extends ScreenState {
  /** Base64 text of the image on screen; empty while the photo loads. */
  currentImage = '';
  /** Base64 text of the photo as loaded; written once, by the intake. */
  loadedImage = '';
  busy = false;
  toolsVisible = false;
  toolGroup: ToolGroup | '' = '';
  /** A finger is held on the photo: the photo as loaded is shown. */
  showingLoaded = false;
  readonly styleList = styleList;
  /** Set by the intake before anything else it does. */
  sp: SharedPreferences | undefined = undefined;
  /** An ordinary ad event has reached this screen. */
  adEventSeen = false;

  /** The rewarded ad's view, which the reward message waits to see closed. */
  readonly rewardedAd = new RewardedAdView();

  /** Hides the quota bar this screen showed; the bar goes when the screen does. */
  hideLimitBar: (() => void) | undefined = undefined;

  private subscription: Subscription | undefined;
  /** Ends the screen's requests when it closes, and the work behind them with them. */
  readonly requests = new AbortController();

  constructor(
    readonly widget: DetailPage,
    private readonly context: BuildContext,
  ) {
    super();
  }

  override initState(): void {
    void this._init();
    this._adListener();
  }

  override dispose(): void {
    const { log } = this.context.services;
    this.requests.abort();
    // A reward started from the bar could only reach a screen that no longer listens.
    this.hideLimitBar?.();
    this.subscription?.cancel().catch((error: unknown) => {
      log.debug(`DetailPage: closing the ad event subscription failed: ${String(error)}`);
    });
  }

  /** The photo intake: quota set-up, reading, the limits, the text, then the photo on screen. */
  async _init(): Promise<void> {
    const { preferences, decoder, clock, log } = this.context.services;
    const sp = await preferences.getInstance();
    this.sp = sp;
    if (sp.getInt(usedLimitKey) === null) {
      // A failed write still leaves the count readable for this run; the photo goes on loading.
      await sp.setInt(usedLimitKey, firstRunUses).catch((error: unknown) => {
        log.debug(`DetailPage: storing the first-run quota failed: ${String(error)}`);
      });
    }
    // The count of uses shows from here on.
    if (this.mounted) this.setState();

    let bytes: Uint8Array;
    let size: ImageSize;
    try {
      bytes = await this.widget.pickedFile.readAsBytes();
      // A small file can hold a picture whose pixels would not fit in memory: a side over the
      // limit in the header is refused before any pixel is decoded. The header is read as the
      // engine reads it, so a header it refuses (a kind of BMP it has no reader for, one cut
      // short) is refused here too, rather than after a use of the quota is spent.
      const format = sniffFormat(bytes);
      const declared = format && headerSize(bytes, format);
      if (format !== undefined && declared === undefined) {
        throw new Error(`the ${format} header cannot be read`);
      }
      size = declared && exceedsSide(declared) ? declared : await decoder.dimensions(bytes);
    } catch (error) {
      log.debug(`DetailPage: the photo could not be opened: ${String(error)}`);
      if (this.mounted) this.reject((s) => s.errorformat);
      return;
    }
    if (!this.mounted) return;
    if (exceedsSide(size)) {
      this.reject((s) => s.errorwh);
      return;
    }
    if (bytes.length > maxBytes) {
      this.reject((s) => s.errorsize);
      return;
    }

    const text = encodeBase64(bytes);
    await clock.delay(loadingCardMs);
    if (!this.mounted) return;
    this.setState(() => {
      this.currentImage = text;
      this.loadedImage = text;
    });
  }

  /** Subscribes to the ad events for as long as this screen is open. */
  _adListener(): void {
    const { ads } = this.context.services;
    this.subscription = ads.onEventListener((event: AdEvent) =>
      onAdEvent(this, this.context, event),
    );
  }

  /** The same group again hides or shows the panel; another group shows the panel with it. */
  _showTools(group: ToolGroup): void {
    this.setState(() => {
      this.toolsVisible = this.toolGroup === group ? !this.toolsVisible : true;
      this.toolGroup = group;
    });
  }

  _menuItems(context: BuildContext, group: ToolGroup | ''): readonly ToolButton[] {
    return menuItemsOf(S.of(context), group);
  }

  _onTapDown(): void {
    this.setState(() => {
      this.showingLoaded = true;
    });
  }

  _onTapUp(): void {
    this.setState(() => {
      this.showingLoaded = false;
    });
  }

  _restore(): void {
    this.setState(() => {
      this.currentImage = this.loadedImage;
    });
  }

  /** A button of the tool panel. */
  _onToolPressed(key: ToolButtonKey): void {
    pressTool(this, this.context, key);
  }

  _bodySeg(context: BuildContext): Promise<void> {
    return runOperation(this, context, operations.bodySeg, [['type', 'foreground']]);
  }

  _colourize(context: BuildContext): Promise<void> {
    return runOperation(this, context, operations.colourize);
  }

  _styleTrans(context: BuildContext, option: string): Promise<void> {
    return runOperation(this, context, operations.styleTrans, [['option', option]]);
  }

  _dehaze(context: BuildContext): Promise<void> {
    return runOperation(this, context, operations.dehaze);
  }

  _stretchRestore(context: BuildContext): Promise<void> {
    return runOperation(this, context, operations.stretchRestore);
  }

  /** Spends one use of the quota; false, with the quota bar shown, when none is left. */
  _checkLimit(): boolean {
    return checkLimit(this, this.context);
  }

  /** Opens the compensation dialog and returns at once. */
  _showFallbackWhenAdFailed(): void {
    showFallbackWhenAdFailed(this, this.context);
  }

  /** The Export destination. */
  _showDownloadAlert(): Promise<void> {
    return showDownloadAlert(this, this.context);
  }

  _download(context: BuildContext): Promise<void> {
    return download(this, context);
  }

  /** Opens the completion dialog over this screen; does not wait for it to close. */
  _showBannerDone(): void {
    void this.context.navigator.push(bannerDoneRoute(this.widget.pickedFile.name));
  }

  /** Closes this screen with whatever is open over it; the message shows on the screen below. */
  private reject(message: (s: S) => string): void {
    const { navigator, messenger, route } = this.context;
    const text = message(S.of(this.context));
    navigator.removeWithAbove(route);
    messenger.showSnackBar(text, 'failure');
  }
}
