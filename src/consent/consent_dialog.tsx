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
        // A finger-sized hit area without a larger font: never narrower than a finger (only a
        // font without these glyphs draws the texts that narrow), and reaching over the lines
        // of plain text above and below, which do nothing when tapped.
        minWidth: touchTarget,
        '&::after': {
          content: '""',
          position: 'absolute',
          left: 0,
          right: 0,
          top: '50%',
          height: `max(100%, ${touchTarget}px)`,
          transform: 'translateY(-50%)',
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
