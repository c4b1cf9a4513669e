// Fakes and a harness for the editing screen's tests: a made-up image format that the fake
// decoder really parses, picked files, a scripted native ad side and an app stack to open in.
import { AdBridge } from '../ads/ads';
import { bannerViewType } from '../ads/view/ad_banner_widget';
import type { ScreenSize } from '../app/services';
import { AppNavigator, type AppScope } from '../app/navigator';
import { PageRoute } from '../app/routes';
import { ScreenState } from '../app/state';
import { S } from '../generated/l10n';
import { createMessengerPair } from '../platform/channels/binary_messenger';
import { EventChannel, type EventSink } from '../platform/channels/event_channel';
import { MethodChannel } from '../platform/channels/method_channel';
import type { MethodCall } from '../platform/channels/standard_method_codec';
import { PlatformViewRegistry } from '../platform/channels/platform_views';
import type { CodecValue } from '../platform/channels/standard_message_codec';
import { encodeBase64 } from '../platform/base64';
import { flushMicrotasks } from '../platform/clock';
import type { DisplayPicture, ImageDecoder, ImageSize, PixelRect } from '../platform/image_decoder';
import type { PickedFile } from '../platform/image_picker';
import { Locale } from '../platform/intl/locale';
import { MemoryLogger } from '../platform/log';
import { PreferencesProvider, type PreferencesBackend } from '../platform/preferences';
import type { TabPresence } from '../platform/tab_presence';
import { testScope, testServices } from '../test/app_fixture';
import { FakeCloud } from '../test/fake_cloud';
import { FakeGallerySaver, FakeStoragePermission } from '../test/fake_export';
import { DetailPage } from './detail_page';

const magic = Uint8Array.from('FAKEIMG\0', (c) => c.charCodeAt(0));
const headerLength = magic.length + 8;

/**
 * A file of the fake format: magic, width and height, then `label` and zero padding up to
 * `length` bytes.
 */
export function fakeImage(size: ImageSize, length = 64, label = 'photo'): Uint8Array {
  const labelBytes = new TextEncoder().encode(label);
  const bytes = new Uint8Array(Math.max(length, headerLength + labelBytes.length));
  bytes.set(magic);
  const view = new DataView(bytes.buffer);
  view.setUint32(magic.length, size.width);
  view.setUint32(magic.length + 4, size.height);
  bytes.set(labelBytes, headerLength);
  return bytes;
}

/** The Base64 text of a small picture of the fake format, as a result of the service. */
export function fakeResult(label: string): string {
  return encodeBase64(fakeImage({ width: 40, height: 30 }, 64, label));
}

function parseFake(bytes: Uint8Array): { size: ImageSize; label: string } {
  if (bytes.length < headerLength || magic.some((b, i) => bytes[i] !== b)) {
    throw new Error('not an image');
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = { width: view.getUint32(magic.length), height: view.getUint32(magic.length + 4) };
  const rest = bytes.subarray(headerLength);
  const end = rest.indexOf(0);
  return { size, label: new TextDecoder().decode(end < 0 ? rest : rest.subarray(0, end)) };
}

export class FakePicture implements DisplayPicture {
  closed = false;

  constructor(
    readonly label: string,
    readonly width: number,
    readonly height: number,
    readonly source: ImageSize = { width, height },
  ) {}

  paint(canvas: HTMLCanvasElement): void {
    canvas.width = this.width;
    canvas.height = this.height;
    canvas.dataset.picture = this.label;
  }

  close(): void {
    this.closed = true;
  }
}

/** Decodes the fake format. `hold` keeps every answer back until the returned release runs. */
export class FakeDecoder implements ImageDecoder {
  readonly displayDecodes: { label: string; targetWidth: number }[] = [];
  /** Every picture handed out, oldest first. */
  readonly pictures: FakePicture[] = [];
  /** Labels of pictures with no opaque pixel: a cut-out that found nobody. */
  readonly transparent = new Set<string>();
  private gate: Promise<void> = Promise.resolve();

  hold(): () => void {
    let release = () => {};
    this.gate = new Promise((resolve) => (release = resolve));
    return release;
  }

  async dimensions(bytes: Uint8Array): Promise<ImageSize> {
    await this.gate;
    return parseFake(bytes).size;
  }

  async decodeForDisplay(bytes: Uint8Array, targetWidth: number): Promise<DisplayPicture> {
    await this.gate;
    const { size, label } = parseFake(bytes);
    this.displayDecodes.push({ label, targetWidth });
    const width = Math.min(size.width, targetWidth);
    const picture = new FakePicture(
      label,
      width,
      Math.round((size.height * width) / size.width),
      size,
    );
    this.pictures.push(picture);
    return picture;
  }

  /** Parts decoded at full detail, in the order asked for. */
  readonly regionDecodes: { label: string; region: PixelRect; target: ImageSize }[] = [];

  async decodeRegion(
    bytes: Uint8Array,
    region: PixelRect,
    target: ImageSize,
  ): Promise<DisplayPicture> {
    await this.gate;
    const { size, label } = parseFake(bytes);
    this.regionDecodes.push({ label, region, target });
    const picture = new FakePicture(`${label} part`, target.width, target.height, size);
    this.pictures.push(picture);
    return picture;
  }

  async hasOpaquePixel(bytes: Uint8Array): Promise<boolean> {
    await this.gate;
    return !this.transparent.has(parseFake(bytes).label);
  }
}

export function fakeFile(content: Uint8Array | Error, onRead: () => void = () => {}): PickedFile {
  return {
    path: '/gallery/IMG_0001.jpg',
    name: 'IMG_0001.jpg',
    readAsBytes: async () => {
      onRead();
      if (content instanceof Error) throw content;
      return content;
    },
  };
}

/** A screen that never changes size; its members are methods, as the browser's are. */
class FixedScreen implements ScreenSize {
  constructor(
    private readonly logicalWidth: number,
    private readonly ratio: number,
  ) {}

  width(): number {
    return this.logicalWidth;
  }

  devicePixelRatio(): number {
    return this.ratio;
  }

  subscribe(): () => void {
    return () => {};
  }
}

/** A home screen to open the editing screen over. */
class HomeState extends ScreenState {}
const homeScreen = { createState: () => new HomeState(), View: () => null };

export const eventMap = (values: Record<string, CodecValue>) =>
  new Map<CodecValue, CodecValue>(Object.entries(values));

/** The ad bridge over a loopback messenger, with a native side that counts listens and cancels. */
export function scriptedAds() {
  const { app, native } = createMessengerPair();
  const stream = { listens: 0, cancels: 0, sink: null as EventSink | null };
  new EventChannel('orvane_ads_event', native).setStreamHandler({
    onListen(_args, sink) {
      stream.listens++;
      stream.sink = sink;
    },
    onCancel() {
      stream.cancels++;
    },
  });
  const send = (values: Record<string, CodecValue>) => {
    if (!stream.sink) throw new Error('nobody listens to the ad events');
    stream.sink.success(eventMap(values));
  };
  /** Commands as the native side got them, and what it answers to "showRewardVideoAd". */
  const commands = {
    calls: [] as MethodCall[],
    rewardAnswer: (): CodecValue | Promise<CodecValue> => true,
  };
  new MethodChannel('orvane_ads', native).setMethodCallHandler(async (call) => {
    commands.calls.push(call);
    return call.method === 'showRewardVideoAd' ? commands.rewardAnswer() : true;
  });
  return { app, stream, send, commands };
}

let strings: S | undefined;

/** The app's stack with a home screen at the bottom and everything the editing screen uses. */
export async function detailHarness(
  options: {
    screenWidth?: number;
    pixelRatio?: number;
    backend?: PreferencesBackend;
    presence?: TabPresence;
  } = {},
) {
  strings ??= await S.load(new Locale('en'));
  const decoder = new FakeDecoder();
  const ads = scriptedAds();
  const views = new PlatformViewRegistry();
  views.registerViewFactory(bannerViewType, () => ({
    element: document.createElement('div'),
    dispose: () => {},
  }));
  const log = new MemoryLogger();
  const cloud = new FakeCloud();
  // The screen takes only a picture as a result: the fake service answers one.
  cloud.processed = fakeResult('processed');
  const permissions = new FakeStoragePermission();
  const saver = new FakeGallerySaver();
  const base = testServices({
    ads: new AdBridge(ads.app, log),
    views,
    decoder,
    screen: new FixedScreen(options.screenWidth ?? 412, options.pixelRatio ?? 1),
    permissions,
    saver,
    ...(options.backend && { preferences: new PreferencesProvider(options.backend, log) }),
    ...(options.presence && { presence: options.presence }),
  });
  // The client runs on the services' own clock and log, so time-outs follow the fake clock.
  const services = { ...base, unit: cloud.unit(base.clock, base.log) };
  const scope: AppScope = testScope(services, strings);
  const navigator = new AppNavigator(scope);
  const home = new PageRoute(homeScreen);
  navigator.setRoot(home);

  /** Opens an editing screen for `file`; the intake starts at once. */
  const open = (file: PickedFile) => {
    const route = new PageRoute(new DetailPage(file));
    void navigator.push(route);
    return { route, state: route.state };
  };

  /** Opens a screen for `bytes` and runs the intake until the photo is on screen. */
  const openLoaded = async (bytes: Uint8Array) => {
    const opened = open(fakeFile(bytes));
    await flushMicrotasks();
    await services.clock.advance(3000);
    return opened;
  };

  return {
    services,
    scope,
    navigator,
    home,
    decoder,
    ads,
    views,
    cloud,
    permissions,
    saver,
    open,
    openLoaded,
  };
}
