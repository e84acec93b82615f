/**
 * The mobile-money network choice, one button per network: the chosen one tinted with its colour
 * at 12 % and framed 2 wide in it, the others framed 1 wide in grey. Two looks:
 * - `pair` (the wallet deposit and the loan repayment sheets): the networks side by side in equal
 *   widths, the icon over the name, on pale grey when not chosen;
 * - `grid` (airtime and data): cards in two columns (width to height 2.8), the icon in a circle of
 *   the network's colour, the name on one line, a check on the chosen card and a red "NEW" badge
 *   on a new network's card while it is not chosen; white when not chosen.
 * The choice itself is the screen's: it keeps the chosen name and what each network means.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import SignalCellularAlt from '@mui/icons-material/SignalCellularAlt';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, type SxProps, type Theme } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { AppColors } from '../theme/app-theme';

export interface MobileNetwork {
  name: string;
  color: string;
  /** A signal icon when none is given. */
  icon?: ReactElement;
  /** `grid` only: the "NEW" badge. */
  isNew?: boolean;
}

export interface NetworkPickerProps<N extends MobileNetwork> {
  networks: readonly N[];
  /** The chosen network's name. */
  selected: string;
  onSelect: (network: N) => void;
  look: 'pair' | 'grid';
  /**
   * `pair` only: the icon and the name take the chosen network's colour (grey on the others) and
   * the change runs over 200 ms, as the repayment sheet draws it; else only the icon does, at once,
   * and the names stay navy.
   */
  tintNames?: boolean;
  /** Added to the row's or the grid's own layout (its space below, say). */
  sx?: SxProps<Theme>;
}

export function NetworkPicker<N extends MobileNetwork>({ networks, selected, onSelect, look, tintNames = false, sx }: NetworkPickerProps<N>) {
  // minmax(0, …): a plain 1fr column grows to its tile's one-line name and pushes past the page's edge.
  const layout = look === 'pair' ? { display: 'flex', gap: 1.5 } : { display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 };
  return (
    <Box role="group" aria-label="Select Network" sx={[layout, ...(Array.isArray(sx) ? sx : [sx])]}>
      {networks.map((n) =>
        look === 'pair' ? (
          <PairButton key={n.name} network={n} selected={n.name === selected} tintNames={tintNames} onTap={() => onSelect(n)} />
        ) : (
          <GridCard key={n.name} network={n} selected={n.name === selected} onTap={() => onSelect(n)} />
        ),
      )}
    </Box>
  );
}

interface ButtonProps {
  network: MobileNetwork;
  selected: boolean;
  onTap: () => void;
}

function PairButton({ network, selected, tintNames, onTap }: ButtonProps & { tintNames: boolean }) {
  const c = network.color;
  const tone = selected ? c : AppColors.grey;
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        flexDirection: 'column',
        py: 1.5,
        borderRadius: '14px',
        bgcolor: selected ? alpha(c, 0.12) : '#F3F4F6',
        border: selected ? `2px solid ${c}` : '1px solid #D1D5DB',
        ...(tintNames ? { color: tone, transition: 'all 200ms' } : { '& .MuiSvgIcon-root': { color: tone } }),
      }}
    >
      {network.icon ?? <SignalCellularAlt />}
      <Typography sx={{ fontSize: 14, fontWeight: 700, ...(!tintNames && { color: AppColors.darkNavy }) }}>{network.name}</Typography>
    </ButtonBase>
  );
}

function GridCard({ network, selected, onTap }: ButtonProps) {
  const c = network.color;
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        justifyContent: 'flex-start',
        gap: 0.75,
        px: 1,
        aspectRatio: '2.8',
        borderRadius: '14px',
        bgcolor: selected ? alpha(c, 0.12) : AppColors.white,
        border: selected ? `2px solid ${c}` : `1px solid ${AppColors.border}`,
        position: 'relative',
      }}
    >
      <Box sx={{ width: 32, height: 32, flexShrink: 0, borderRadius: '50%', bgcolor: alpha(c, 0.15), color: c, display: 'flex', alignItems: 'center', justifyContent: 'center', '& .MuiSvgIcon-root': { fontSize: 18 } }}>
        {network.icon ?? <SignalCellularAlt />}
      </Box>
      <Typography noWrap sx={{ flex: 1, textAlign: 'left', fontSize: 13, fontWeight: 600, color: AppColors.darkNavy }}>
        {network.name}
      </Typography>
      {selected && <CheckCircle sx={{ fontSize: 18, color: c }} />}
      {network.isNew && !selected && (
        <Box sx={{ position: 'absolute', top: 4, right: 6, px: 0.75, borderRadius: '6px', bgcolor: AppColors.red, color: AppColors.white, fontFamily: 'inherit', fontSize: 9, fontWeight: 700 }}>NEW</Box>
      )}
    </ButtonBase>
  );
}
