import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { BackButton } from '../app/back_button';
import type { BuildContext } from '../app/navigator';
import type { Screen } from '../app/routes';
import { ScreenState } from '../app/state';
import { S } from '../generated/l10n';
import { useState, type SyntheticEvent } from 'react';
import { followLinksInPlace } from './document_frame';
import { documentPath, isDocumentName, type DocumentName } from './documents';

/** Shows one of the packaged documents. */
export class WebViewPage implements Screen<_WebViewPageState> {
  constructor(readonly documentName: DocumentName) {}

  createState(): _WebViewPageState {
    return new _WebViewPageState();
  }

  readonly View = ({ context }: { context: BuildContext }) => {
    const s = S.of(context);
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
        <DocumentFrame name={this.documentName} untitled={s.title} />
      </Box>
    );
  };
}

/** The web view: the document, named by its own title once it has loaded. */
function DocumentFrame({ name, untitled }: { name: DocumentName; untitled: string }) {
  const [title, setTitle] = useState<string | null>(null);
  // The name is checked again here: whatever reaches this screen, only our own documents load.
  const src = isDocumentName(name) ? documentPath(name) : undefined;
  return (
    <Box
      component="iframe"
      title={title ?? untitled}
      src={src}
      onLoad={(event: SyntheticEvent<HTMLIFrameElement>) =>
        setTitle(followLinksInPlace(event.currentTarget))
      }
      // Same origin, so the viewer can read the document's title and keep its links in place;
      // scripts stay off.
      sandbox="allow-same-origin"
      referrerPolicy="no-referrer"
      sx={{ flex: 1, border: 0, width: '100%', bgcolor: 'background.default' }}
    />
  );
}

class _WebViewPageState extends ScreenState {}
