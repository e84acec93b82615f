/**
 * The body of a live staff list one can search: a spinner until the first answer, then a navy band
 * with the search field and the list's counts, and the list under it.
 */
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppColors } from '../../theme/app-theme';

export function SearchedList(props: {
  loading: boolean;
  value: string;
  onChange: (typed: string) => void;
  /** The field's placeholder, also its accessible name. */
  hint: string;
  /** A button that empties the field, once something is typed. */
  clearable?: boolean;
  /** The row of counts under the field. */
  counts: ReactNode;
  children: ReactNode;
}) {
  if (props.loading) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading" sx={{ color: AppColors.navy }} />
      </Box>
    );
  }
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 'none', bgcolor: AppColors.navy, px: 2, pt: 1, pb: 2 }}>
        <InputBase
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          placeholder={props.hint}
          inputProps={{ 'aria-label': props.hint }}
          startAdornment={
            <InputAdornment position="start">
              <Search sx={{ color: alpha(AppColors.white, 0.7) }} />
            </InputAdornment>
          }
          endAdornment={
            props.clearable &&
            props.value.trim() !== '' && (
              <InputAdornment position="end">
                <IconButton aria-label="Clear search" size="small" onClick={() => props.onChange('')} sx={{ color: alpha(AppColors.white, 0.7) }}>
                  <Clear fontSize="small" />
                </IconButton>
              </InputAdornment>
            )
          }
          sx={{
            width: '100%',
            px: 1.5,
            py: 0.5,
            borderRadius: '12px',
            bgcolor: alpha(AppColors.white, 0.12),
            color: AppColors.white,
            fontSize: 14,
            '& input::placeholder': { color: alpha(AppColors.white, 0.6), opacity: 1 },
          }}
        />
        {props.counts}
      </Box>
      {props.children}
    </Box>
  );
}

/** One count in the band: "Label: n" on a pill of the count's colour. */
export function CountPill({ text, color, data, keepWidth = false }: { text: string; color: string; data: Record<`data-${string}`, string>; keepWidth?: boolean }) {
  return (
    <Box
      component="span"
      {...data}
      sx={{
        ...(keepWidth && { flex: 'none' }),
        px: 1.5,
        py: 0.5,
        borderRadius: '20px',
        bgcolor: alpha(color, 0.2),
        border: `1px solid ${alpha(color, 0.5)}`,
        color: AppColors.white,
        fontSize: 12,
        fontWeight: 600,
      }}
    >
      {text}
    </Box>
  );
}
