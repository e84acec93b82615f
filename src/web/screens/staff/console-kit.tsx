/** Pieces the console's pages share: their tab bar, the first-load spinner, the failure text, the card and list styles. */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { alpha } from '@mui/material/styles';
import { AppColors } from '../../theme/app-theme';

/**
 * The caller holds the selected tab. The tabs carry no value of their own, so `value` and the
 * number given to `onChange` are positions in `labels`, counted from 0. Labels also serve as React
 * keys and must differ.
 */
export function AdminTabs({ labels, value, onChange, name }: { labels: readonly string[]; value: number; onChange: (tab: number) => void; name: string }) {
  return (
    <Tabs
      value={value}
      onChange={(_e, v: number) => onChange(v)}
      variant="fullWidth"
      aria-label={name}
      slotProps={{ indicator: { sx: { bgcolor: AppColors.orange, height: 3 } } }}
      sx={{ '& .MuiTab-root': { color: alpha(AppColors.white, 0.6), fontWeight: 600, textTransform: 'none' }, '& .MuiTab-root.Mui-selected': { color: AppColors.white } }}
    >
      {labels.map((l) => (
        <Tab key={l} label={l} />
      ))}
    </Tabs>
  );
}

export function Loading() {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', py: 8 }}>
      <CircularProgress aria-label="Loading" sx={{ color: AppColors.navy }} />
    </Box>
  );
}

/** "Error: " and the failure's text, as the console shows every refused action. */
export function errorText(err: unknown): string {
  // Anything can be thrown, not only an Error: `throw 'refused'` and `throw new Error('refused')`
  // both read "Error: refused".
  return `Error: ${err instanceof Error ? err.message : String(err)}`;
}

/**
 * `color` tints only the border, at a quarter of its strength.
 */
export const cardSx = (color: string) => ({ bgcolor: AppColors.white, borderRadius: '14px', p: 2, border: `1px solid ${alpha(color, 0.25)}` });

/**
 * `as const` keeps 'column' a literal type; widened to string, it would not fit what `sx` accepts.
 */
export const listSx = { listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 } as const;
