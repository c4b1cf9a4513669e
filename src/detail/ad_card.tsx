import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import type { ReactNode } from 'react';

/** The 300-wide column of an ad card, only as tall as its rows. */
export function AdCardColumn({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ width: 300, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {children}
    </Box>
  );
}

/** A dialog-style card without shadow, 20 above and below, flush at the sides. */
export function AdCard({ children }: { children: ReactNode }) {
  return (
    <Paper elevation={0} sx={{ my: '20px', mx: 0, overflow: 'hidden' }}>
      <AdCardColumn>{children}</AdCardColumn>
    </Paper>
  );
}

/** The cards' plain text button; its label keeps the spaces around the word. */
export function AdCardCloseButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button variant="text" onClick={onClick} sx={{ whiteSpace: 'pre' }}>
      {label}
    </Button>
  );
}
