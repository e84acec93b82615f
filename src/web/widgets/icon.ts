import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';

/** An icon passed to a component, e.g. `icon={AccountBalanceWallet}` from @mui/icons-material. */
export type IconType = ComponentType<SvgIconProps>;
