/**
 * Pieces the bank-transfer, bill and airtime screens share: captions, the payment snack bars,
 * the message dialogs, and how a typed amount is read.
 */
import { Box, Button, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { showSnackBar } from '../../../feedback/snack-bar';
import { useCloseSelf } from '../../../nav';
import { AppColors } from '../../../theme/app-theme';

export { ConfirmationIds, readAmount } from '../wallet/wallet-sheet-kit';

/** The money screens' snack bars: amber for an input to correct, red for a failure. */
export const paySnack = {
  warning: (message: string) => showSnackBar(message, { color: AppColors.amber, radius: 12, durationMs: 3000 }),
  error: (message: string) => showSnackBar(message, { color: AppColors.red, radius: 12, durationMs: 3000 }),
};

/** A field's caption (12 pt, semibold, grey); with `htmlFor` it names the field for screen readers. */
export function Caption({ htmlFor, children, id }: { htmlFor?: string; id?: string; children: ReactNode }) {
  return (
    <Typography
      id={id}
      component={htmlFor ? 'label' : 'p'}
      htmlFor={htmlFor}
      sx={{ display: 'block', fontSize: 12, fontWeight: 600, color: AppColors.grey, mb: 1 }}
    >
      {children}
    </Typography>
  );
}

/** A tinted note with an icon. */
export function NoteBox({ icon, color, children, textColor = AppColors.grey }: { icon: ReactNode; color: string; textColor?: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', p: 1.5, borderRadius: '12px', bgcolor: alpha(color, 0.06), mb: 2.5 }}>
      <Box sx={{ color, display: 'flex', '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Typography sx={{ fontSize: 12, color: textColor, lineHeight: 1.5 }}>{children}</Typography>
    </Box>
  );
}

/** A confirmation's buttons: "Cancel" answers false, the other true; a tap outside answers nothing. */
export function ConfirmButtons({ confirmLabel, cancelLabel = 'Cancel', color = AppColors.orange }: { confirmLabel: string; cancelLabel?: string; color?: string }) {
  const close = useCloseSelf();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2, pb: 2 }}>
      <Button onClick={() => close(false)} sx={{ color: AppColors.grey }}>
        {cancelLabel}
      </Button>
      <Button onClick={() => close(true)} sx={{ color, fontWeight: 700 }}>
        {confirmLabel}
      </Button>
    </Box>
  );
}

/** A dialog's title as a heading. */
export function DialogHeading({ children }: { children: ReactNode }) {
  return (
    <Typography role="heading" aria-level={2} sx={{ px: 3, pt: 3, pb: 1, fontSize: 18, fontWeight: 700, color: AppColors.darkNavy }}>
      {children}
    </Typography>
  );
}
