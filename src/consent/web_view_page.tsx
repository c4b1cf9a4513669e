import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { BackButton } from '../app/back_button';
import type { BuildContext } from '../app/context';
import type { Screen } from '../app/routes';
import { ScreenState } from '../app/state';
import { S } from '../generated/l10n';
import { isDocumentName, type DocumentName } from './documents';

/** Shows one of the packaged documents. */
export class WebViewPage implements Screen<_WebViewPageState> {
  constructor(readonly documentName: DocumentName) {}

  createState(): _WebViewPageState {
    return new _WebViewPageState();
  }

  readonly View = ({ context }: { context: BuildContext }) => {
    const s = S.of(context);
    // The name is checked again here: whatever reaches this screen, only our own documents load.
    const src = isDocumentName(this.documentName)
      ? `${import.meta.env.BASE_URL}assets/html/${this.documentName}`
      : undefined;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <AppBar position="static">
          <Toolbar>
            <BackButton context={context} />
            <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', mr: 5 }}>
              {s.title}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box
          component="iframe"
          title={s.title}
          src={src}
          sandbox=""
          referrerPolicy="no-referrer"
          sx={{ flex: 1, border: 0, width: '100%', bgcolor: 'background.default' }}
        />
      </Box>
    );
  };
}

class _WebViewPageState extends ScreenState {}
