/**
 * Fields whose Enter key presses the form's button: wrap them with a `PrimaryButton` given
 * `submit`. The browser presses that button for Enter (and does nothing while it is disabled, so
 * a busy button ignores Enter too); the button runs its action and the form is never sent. The
 * browser's own checks stay off: the screens say what is wrong in their own words.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export function SubmitForm({ children }: { children: ReactNode }) {
  return (
    <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ display: 'flex', flexDirection: 'column' }}>
      {children}
    </Box>
  );
}
