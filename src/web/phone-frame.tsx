import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/**
 * The app is drawn for a phone: full screen on one, a centred column of at most 480 px on a
 * wider screen. The column is the containing block of every overlay (its transform makes fixed
 * positions relative to it), so sheets and dialogs stay inside the phone.
 */
export function PhoneFrame({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100vh', '@supports (height: 100dvh)': { minHeight: '100dvh' }, bgcolor: '#DCE2EC', display: 'flex', justifyContent: 'center' }}>
      <Box
        data-phone-frame=""
        sx={{
          position: 'relative',
          width: '100%',
          maxWidth: 480,
          // The dynamic height follows a phone's toolbars; a browser without it takes the static one.
          height: '100vh',
          '@supports (height: 100dvh)': { height: '100dvh' },
          overflow: 'hidden',
          transform: 'translateZ(0)',
          bgcolor: 'background.default',
          boxShadow: { sm: '0 0 40px rgba(7, 26, 69, 0.18)' },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
