/**
 * "Notifications": a notice with a title and a message for every member, and below it the notices
 * sent so far, live (a window the server pages: the next page as the list scrolls to its end; while
 * a broadcast writes, the server sends the window's changes about once a second). The server sends
 * the broadcast (in-app notices and SMS) in the background; the screen shows how far it has got and,
 * at its end, how many it reached, so a partly failed broadcast is reported as such, never as a success.
 */
import MessageOutlined from '@mui/icons-material/MessageOutlined';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import Send from '@mui/icons-material/Send';
import Title from '@mui/icons-material/Title';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import type { NotificationItem } from '../../../../shared/contract/notifications';
import { BROADCAST_MESSAGE_MAX, BROADCAST_TITLE_MAX, FILL_IN_BOTH } from '../../../../shared/broadcast';
import type { BroadcastResult } from '../../../../shared/contract/oversight';
import { type SnackKind, snack } from '../../../feedback/snack-bar';
import { formatDate } from '../../../format/format';
import { useStillShown } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { useLiveWindow } from '../../../services/use-live';
import { AppColors } from '../../../theme/app-theme';
import { EmptyState, PrimaryButton, SectionHeader } from '../../../widgets';
import { errorText } from '../console-kit';
import { followJob } from '../job-progress';
import { MoreOnScroll } from '../list-window';
import { StaffPage } from '../staff-page';

/** How a broadcast went, in one message: green only when every member was reached. */
export function broadcastOutcome(r: BroadcastResult): { kind: Extract<SnackKind, 'success' | 'warning' | 'error'>; text: string } {
  // With 5 recipients and 3 notified this is 2, the number named in the partial message.
  const unnotified = r.recipients - r.notified;
  // The leading space lets the sentence be appended as it is. When no SMS failed the string is
  // empty, which also serves below as the sign that nothing needs a warning.
  const sms = r.smsFailed > 0 ? ` ${r.smsFailed} SMS could not be sent.` : '';
  // This comes before the test for nobody notified, because a broadcast with no recipients has 0
  // notified as well: 0 - 0 = 0 ends here as a success for 0 farmers, not as an error.
  if (unnotified === 0) {
    return { kind: sms ? 'warning' : 'success', text: `Notification sent to ${r.recipients} farmer(s).${sms}` };
  }
  // Some recipients were missed by this point, so zero notified means that none of them was
  // reached. With 2 recipients, 0 notified and 2 failed SMS, both sentences are shown as one
  // error.
  if (r.notified === 0) return { kind: 'error', text: `Notification could not be sent to any of the ${r.recipients} farmer(s).${sms}` };
  return { kind: 'warning', text: `Notification sent to ${r.notified} of ${r.recipients} farmer(s); ${unnotified} could not be notified.${sms}` };
}

/**
 * Holds the form's text, the sending flag and the progress line; the list of sent notices keeps
 * its own live data, so a broadcast does not have to refresh it from here.
 */
export function AdminNotificationsScreen() {
  const stillShown = useStillShown();
  const [title, setTitle] = useState('');
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  // Null means that no broadcast is being followed, and the status line is then left out of the
  // page.
  const [progress, setProgress] = useState<string | null>(null);

  // Starts the broadcast, follows its job to the end and reports the counts. The screen may be
  // left during either wait, so state and snack bars are touched afterwards only when stillShown()
  // says so.
  const _sendToAll = async () => {
    // The trimmed copies are what is checked and sent; the fields keep what was typed until the
    // broadcast has ended.
    const t = title.trim();
    const m = message.trim();
    if (!t || !m) {
      snack.error(FILL_IN_BOTH);
      return;
    }
    // Set after the blank check, so a refused form does not put the button into its loading state.
    setSending(true);
    try {
      const started = await FirebaseService.broadcastNotification({ title: t, message: m });
      // The second argument picks out a job of kind 'broadcast' and gives null for another kind,
      // which also narrows the type so that the result has the broadcast counts. The third turns
      // the job's done count into the progress line, and stillShown is handed on so that following
      // can depend on the screen being open.
      const result = await followJob(started, (job) => (job.kind === 'broadcast' ? job : null), (job) => setProgress(`Sent to ${job.done} farmer(s) so far...`), stillShown);
      // Without a result the text stays in the form. The finally block still runs after this
      // return.
      if (!result || !stillShown()) return;
      // Clearing waits for a result, so a call that throws leaves the notice in place to be sent
      // again. A result that reached nobody clears the form too, since the job itself came to an
      // end.
      setTitle('');
      setMessage('');
      const { kind, text } = broadcastOutcome(result);
      // The kind doubles as the name of the snack method, which is why broadcastOutcome limits it
      // to success, warning and error.
      snack[kind](text);
    } catch (err) {
      if (stillShown()) snack.error(errorText(err));
    } finally {
      // Runs after success, failure and the early return alike, so the button and the progress
      // line cannot stay stuck while the screen is open.
      if (stillShown()) {
        setSending(false);
        setProgress(null);
      }
    }
  };

  return (
    <StaffPage title="Notifications" embedded={false}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box component="section" aria-label="Send Notification" sx={{ bgcolor: AppColors.white, borderRadius: '16px', p: 2, boxShadow: `0 4px 14px ${alpha(AppColors.navy, 0.08)}`, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
            <Box sx={{ width: 36, height: 36, borderRadius: '10px', bgcolor: alpha(AppColors.navy, 0.1), display: 'grid', placeItems: 'center' }}>
              <Send sx={{ color: AppColors.navy, fontSize: 18 }} />
            </Box>
            <Typography component="h2" sx={{ fontSize: 15, fontWeight: 600, color: AppColors.darkNavy }}>
              Send Notification
            </Typography>
          </Box>
          <TextField
            label="Title"
            value={title}
            onChange={(e) => setTitle(e.target.value)}
            slotProps={{
              htmlInput: { maxLength: BROADCAST_TITLE_MAX },
              input: { startAdornment: <InputAdornment position="start"><Title /></InputAdornment> },
            }}
          />
          <TextField
            label="Message"
            value={message}
            onChange={(e) => setMessage(e.target.value)}
            multiline
            rows={3}
            slotProps={{
              htmlInput: { maxLength: BROADCAST_MESSAGE_MAX },
              input: { startAdornment: <InputAdornment position="start" sx={{ alignSelf: 'flex-start', mt: 1.5 }}><MessageOutlined /></InputAdornment> },
            }}
          />
          <PrimaryButton label="Send to All Farmers" icon={Send} loading={sending} onPressed={() => void _sendToAll()} />
          {progress && (
            <Typography role="status" sx={{ fontSize: 13, color: AppColors.grey, textAlign: 'center' }}>
              {progress}
            </Typography>
          )}
        </Box>
        <SectionHeader title="Sent Notifications" />
        <_SentList />
      </Box>
    </StaffPage>
  );
}

/**
 * Draws the live window of sent notices. The spinner stands in until loading ends, after which
 * either the empty state or the list is shown.
 */
function _SentList() {
  const live = useLiveWindow('getSentNotifications', {});
  if (live.loading) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading" sx={{ color: AppColors.navy }} />
      </Box>
    );
  }
  const items = live.error ? [] : (live.data?.items ?? []);
  if (!items.length) return <EmptyState message="No notifications sent yet." icon={NotificationsOffOutlined} />;
  // Keys are the notices' ids, so cards keep their identity when a new notice shifts the others. A
  // further page is offered only when the data says more is exactly true, and not after an error.
  return (
    <Box component="ul" aria-label="Sent Notifications" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {items.map((n) => (
        <_SentCard key={n.id} notice={n} />
      ))}
      <MoreOnScroll more={!live.error && live.data?.more === true} onMore={live.more} />
    </Box>
  );
}

/**
 * A missing title, message or date is drawn as blank text, so an incomplete notice still gets its
 * card. The message keeps its line breaks through pre-wrap, as it was typed in a multi-line field,
 * and long unbroken words wrap instead of widening the card.
 */
function _SentCard({ notice }: { notice: NotificationItem }) {
  return (
    <Box component="li" aria-label={notice.title ?? ''} sx={{ display: 'flex', gap: 1.5, p: 1.5, bgcolor: AppColors.white, borderRadius: '14px' }}>
      <Box sx={{ flex: 'none', width: 40, height: 40, borderRadius: '10px', bgcolor: alpha(AppColors.navy, 0.1), display: 'grid', placeItems: 'center' }}>
        <NotificationsRounded sx={{ color: AppColors.navy, fontSize: 20 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 600, color: AppColors.darkNavy, overflowWrap: 'anywhere' }}>{notice.title ?? ''}</Typography>
          <Typography sx={{ flex: 'none', fontSize: 11, color: AppColors.grey }}>{notice.createdAt ? formatDate(notice.createdAt, 'MMM d, HH:mm') : ''}</Typography>
        </Box>
        <Typography sx={{ mt: 0.5, fontSize: 12, color: AppColors.grey, lineHeight: 1.4, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>{notice.message ?? ''}</Typography>
        <Box component="span" sx={{ display: 'inline-block', mt: 0.75, px: 1, py: 0.25, borderRadius: '10px', bgcolor: alpha(AppColors.navy, 0.1), color: AppColors.navy, fontSize: 10, fontWeight: 600 }}>
          All Farmers
        </Box>
      </Box>
    </Box>
  );
}
