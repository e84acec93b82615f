/*
 * Draws a status word as a coloured pill with an icon. `StatusBadge` passes the word to
 * `statusBadgeStyle`, which looks it up in a fixed table and falls back to grey; the word itself
 * is shown unchanged either way.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Info from '@mui/icons-material/Info';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import type { IconType } from './icon';

interface BadgeStyle {
  color: string;
  icon: IconType;
  /**
   * A plain name for the icon, put on the element as `data-status-icon`, where tests can read it.
   */
  iconName: string;
}

/**
 * The fallback for words outside the table, such as 'Matured'.
 */
const OTHER: BadgeStyle = { color: '#9E9E9E', icon: Info, iconName: 'info' };

// Compared exactly: lower-case "pending" or "approved" are other words and show grey.
const STYLES: Record<string, BadgeStyle> = {
  Approved: { color: '#4CAF50', icon: CheckCircle, iconName: 'check' },
  Active: { color: '#4CAF50', icon: CheckCircle, iconName: 'check' },
  Pending: { color: '#FF9800', icon: AccessTime, iconName: 'clock' },
  Rejected: { color: '#F44336', icon: Cancel, iconName: 'cancel' },
  Paid: { color: '#2196F3', icon: Verified, iconName: 'verified' },
};

/**
 * `hasOwn` keeps inherited names out: a plain lookup of 'constructor' would find the function
 * every object inherits, which has no colour or icon.
 */
export function statusBadgeStyle(status: string): BadgeStyle {
  return Object.hasOwn(STYLES, status) ? STYLES[status] : OTHER;
}

export function StatusBadge({ status }: { status: string }) {
  const { color, icon: Icon, iconName } = statusBadgeStyle(status);
  return (
    <Box
      component="span"
      data-status-color={color}
      data-status-icon={iconName}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: '10px',
        py: '4px',
        borderRadius: '20px',
        bgcolor: alpha(color, 0.12),
        border: `1px solid ${alpha(color, 0.4)}`,
        color,
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
      }}
    >
      <Icon sx={{ fontSize: 13, color }} />
      {status}
    </Box>
  );
}
