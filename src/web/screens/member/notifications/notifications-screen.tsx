/**
 * The member's notices, live and newest first. A tap marks an unread notice read; the list redraws
 * when the stored record changes, not before.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import { alpha } from '@mui/material/styles';
import type { NotificationItem } from '../../../../shared/contract/notifications';
import { isTimestamp } from '../../../../shared/timestamp';
import { formatDate } from '../../../format/format';
import { FirebaseService } from '../../../services/firebase-service';
import { useLive } from '../../../services/use-live';
import { AppColors } from '../../../theme/app-theme';
import { EmptyState } from '../../../widgets';
import { FarmerScaffold } from '../home/farmer-scaffold';

/** Later first; a notice without a stored time keeps its place against any other. */
export function newestFirst(items: readonly NotificationItem[]): NotificationItem[] {
  // Sorts a copy, because sort reorders its array in place and this one belongs to the caller,
  // which passes the live query's data.
  return [...items].sort((a, b) => {
    if (!isTimestamp(a.createdAt) || !isTimestamp(b.createdAt)) return 0;
    // Positive when b is later, which puts b first: with a at 2000 and b at 5000 the result is
    // 3000, so b moves ahead of a.
    return b.createdAt.millis - a.createdAt.millis;
  });
}

/**
 * Holds the live query and passes its state down. Neither marking one notice nor marking all
 * touches local state, so a change reaches the cards through live.data alone.
 */
export function NotificationsScreen() {
  const live = useLive('getUserNotifications', {});

  // Catches its own failure, since the button starts it with void and nothing else would handle a
  // rejected promise.
  const markAll = async () => {
    try {
      await FirebaseService.markAllNotificationsRead();
    } catch {
      // The list shows what was stored; nothing to tell the member.
    }
  };

  return (
    <FarmerScaffold
      title="Notifications"
      showBack={false}
      actions={
        <Button onClick={() => void markAll()} sx={{ fontSize: 12, color: alpha(AppColors.white, 0.7) }}>
          Mark all read
        </Button>
      }
      body={<NotificationList loading={live.loading} items={live.error ? [] : (live.data ?? [])} />}
    />
  );
}

/**
 * Picks one of three views. Loading is tested first because items is also an empty array before
 * the first answer, and the empty message would otherwise show while the query still runs.
 */
function NotificationList({ loading, items }: { loading: boolean; items: NotificationItem[] }) {
  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', py: 8 }}>
        <CircularProgress sx={{ color: AppColors.navy }} aria-label="Loading" />
      </Box>
    );
  }
  if (!items.length) return <EmptyState icon={NotificationsOffOutlined} message="No notifications yet." />;
  return (
    <Box component="ul" aria-label="Notifications" sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {newestFirst(items).map((n) => (
        <NotificationCard key={n.id} item={n} />
      ))}
    </Box>
  );
}

/**
 * Draws one notice with fallbacks for absent fields. The read flag decides the tint, the border,
 * the dot and whether a tap calls the server.
 */
function NotificationCard({ item }: { item: NotificationItem }) {
  // A notice with no read field counts as read: it gets no dot, and a tap on it sends nothing.
  // Only a stored false makes it unread.
  const read = item.read ?? true;
  const title = item.title ?? 'Notification';
  const message = item.message ?? '';
  // Without a valid timestamp this is an empty string, and the time line below is then left out
  // instead of being drawn blank.
  const time = isTimestamp(item.createdAt) ? formatDate(item.createdAt, 'MMM d, yyyy  h:mm a') : '';

  // Until the stored record changes, read stays false here, so a second quick tap sends the same
  // request again.
  const tap = () => {
    if (read) return;
    // Not awaited and not reported: the card turns read when the stored record does.
    FirebaseService.markNotificationRead({ id: item.id }).catch(() => undefined);
  };

  return (
    <Box
      component="li"
      role="button"
      tabIndex={0}
      aria-label={title}
      data-read={read ? 'true' : 'false'}
      onClick={tap}
      onKeyDown={(e) => {
        // A list item with role button gets no keyboard activation from the browser, so Enter and
        // Space are wired to the same handler as the click.
        if (e.key === 'Enter' || e.key === ' ') tap();
      }}
      sx={{
        display: 'flex',
        gap: 1.5,
        p: '14px',
        borderRadius: '14px',
        cursor: 'pointer',
        bgcolor: read ? AppColors.white : alpha(AppColors.navy, 0.04),
        border: `1px solid ${read ? '#EEEEEE' : alpha(AppColors.navy, 0.2)}`,
        boxShadow: '0 2px 8px rgba(7, 26, 69, 0.05)',
      }}
    >
      <Box sx={{ width: 42, height: 42, flexShrink: 0, borderRadius: '12px', bgcolor: alpha(AppColors.navy, 0.1), display: 'grid', placeItems: 'center' }}>
        <NotificationsRounded sx={{ color: AppColors.navy, fontSize: 22 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 600, color: AppColors.darkNavy }}>{title}</Typography>
          {!read && <Box data-testid="unread-dot" sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: AppColors.navy }} />}
        </Box>
        <Typography sx={{ fontSize: 12, color: AppColors.grey, lineHeight: 1.4, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{message}</Typography>
        {time && <Typography sx={{ fontSize: 11, color: '#BDBDBD', mt: 0.5 }}>{time}</Typography>}
      </Box>
    </Box>
  );
}
