import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import type { BuildContext } from '../app/navigator';
import { touchTarget } from '../app/theme';
import { S } from '../generated/l10n';
import type { DocumentKind } from './documents';

// The links' own colour; its contrast on the light dialog is low, so they are underlined too.
const linkBlue = '#2196F3';

export function ConsentDialog(props: {
  context: BuildContext;
  onOpen: (kind: DocumentKind) => void;
  onAgree: () => void;
  onDisagree: () => void;
}) {
  const s = S.of(props.context);
  const link = (kind: DocumentKind, text: string) => (
    <Link
      component="button"
      type="button"
      underline="always"
      sx={{
        color: linkBlue,
        font: 'inherit',
        verticalAlign: 'baseline',
        position: 'relative',
        // A finger-sized hit area around the text, without a larger font: it reaches over the
        // plain text around it, which does nothing when tapped.
        '&::after': {
          content: '""',
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: `max(100%, ${touchTarget}px)`,
          height: `max(100%, ${touchTarget}px)`,
          transform: 'translate(-50%, -50%)',
        },
      }}
      onClick={() => props.onOpen(kind)}
    >
      {text}
    </Link>
  );
  return (
    <>
      <DialogTitle sx={{ textAlign: 'center' }}>{s.tipTitle}</DialogTitle>
      <DialogContent>
        <Typography component="p" variant="body1" sx={{ whiteSpace: 'pre-wrap' }}>
          {s.tipLine1}
          {s.tipLine2}
          {link('agreement', s.agreement)}
          {s.and}
          {link('policy', s.policy)}
          {s.endf}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={props.onDisagree}>
          {s.disagreeBtn}
        </Button>
        <Button variant="contained" onClick={props.onAgree}>
          {s.agreeBtn}
        </Button>
      </DialogActions>
    </>
  );
}
