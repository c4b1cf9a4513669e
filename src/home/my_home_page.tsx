import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { placements } from '../ads/placements';
import { AdBannerWidget } from '../ads/view/ad_banner_widget';
import { sidewaysQuery } from '../app/layout';
import type { BuildContext, Route } from '../app/navigator';
import { PageRoute, type Screen } from '../app/routes';
import { ScreenState } from '../app/state';
import { DetailPage } from '../detail/detail_page';
import { S } from '../generated/l10n';
import type { PickedFile } from '../platform/image_picker';

/** The home screen: a banner and the button that picks a photo. */
export class MyHomePage implements Screen<_MyHomePageState> {
  createState(context: BuildContext): _MyHomePageState {
    return new _MyHomePageState(context);
  }

  readonly View = MyHomePageView;
}

function MyHomePageView({ state, context }: { state: _MyHomePageState; context: BuildContext }) {
  const s = S.of(context);
  const banner = placements.homeBanner;
  const held = useMediaQuery(sidewaysQuery);
  const barFrame = context.messenger.frames.ref(context.route);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
            {s.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex' }}>
        <Box
          component="main"
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            // Centred where it fits; on a screen too low for it (a phone held sideways) it
            // starts at the top and scrolls, so the button can always be reached whole.
            justifyContent: 'safe center',
            overflowY: 'auto',
          }}
        >
          <AdBannerWidget {...banner} views={context.services.views} />
          <Box sx={{ height: 15 }} />
          <Button variant="contained" size="large" onClick={() => void state._pickImage()}>
            {s.chooseStr}
          </Button>
        </Box>
        {/* Held sideways, the screen is too low for a message bar below the button: it would
              lie over the button, and higher up over the banner. The bar lies instead in the
              free band at the start side, beside the centred column, whose widest part is the
              banner. Upright, the band below the button holds it. */}
        {held && (
          <Box
            ref={barFrame}
            aria-hidden
            sx={{
              position: 'absolute',
              insetInlineStart: 0,
              top: 0,
              bottom: 0,
              width: `calc((100% - ${banner.width}px) / 2)`,
              pointerEvents: 'none',
            }}
          />
        )}
      </Box>
    </Box>
  );
}

export class _MyHomePageState extends ScreenState {
  constructor(private readonly context: BuildContext) {
    super();
  }

  override initState(): void {
    void this.initTools();
    void this._openShared();
  }

  /** Makes sure the shared store is at hand before anything on this screen needs it. */
  async initTools(): Promise<void> {
    await this.context.services.preferences.getInstance();
  }

  // One editing screen at a time: a second tap while the picker is open, or while an editing
  // screen is up, would otherwise stack a second screen over the first.
  private picking = false;
  private editor: Route | null = null;

  private get editing(): boolean {
    return this.editor !== null && this.context.navigator.routes.includes(this.editor);
  }

  async _pickImage(): Promise<void> {
    if (this.picking || this.editing) return;
    this.picking = true;
    let pickedFile;
    try {
      pickedFile = await this.context.services.picker.pickImage();
    } finally {
      this.picking = false;
    }
    if (pickedFile) this.openEditor(pickedFile);
  }

  /**
   * A photo shared with the app ("Share → Orvane") opens as a picked one would, through the
   * same intake and limits.
   */
  async _openShared(): Promise<void> {
    const shared = await this.context.services.sharedPhotos.take();
    if (!shared) return;
    if (this.picking || this.editing) {
      this.context.services.log.debug('shared photo: an editing screen is already open');
      return;
    }
    this.openEditor(shared);
  }

  private openEditor(pickedFile: PickedFile): void {
    if (!this.mounted) return;
    this.editor = new PageRoute(new DetailPage(pickedFile));
    void this.context.navigator.push(this.editor);
  }
}
