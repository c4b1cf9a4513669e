import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { DialogRoute } from '../app/routes';
import { S } from '../generated/l10n';

/**
 * A " NOTE " dialog with one text, " Close " and " OK ". Its result is true only for OK; Close,
 * the back action and (where allowed) a tap outside end it with no result.
 */
export function noteDialogRoute(options: {
  readonly message: (s: S) => string;
  readonly barrierDismissible: boolean;
}): DialogRoute<boolean> {
  return new DialogRoute<boolean>({
    barrierDismissible: options.barrierDismissible,
    back: 'close',
    label: (context) => S.of(context).note.trim(),
    build: (context, close) => {
      const s = S.of(context);
      return (
        <>
          <DialogTitle sx={{ textAlign: 'center', whiteSpace: 'pre' }}>{s.note}</DialogTitle>
          <DialogContent>
            <Typography component="p" variant="body1">
              {options.message(s)}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button variant="text" sx={{ whiteSpace: 'pre' }} onClick={() => close(false)}>
              {s.close}
            </Button>
            <Button variant="contained" sx={{ whiteSpace: 'pre' }} onClick={() => close(true)}>
              {s.ok}
            </Button>
          </DialogActions>
        </>
      );
    },
  });
}
