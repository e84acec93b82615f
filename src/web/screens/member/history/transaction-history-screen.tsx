/**
 * "Transaction History": every wallet and airtime record of the member, newest first and grouped
 * by day, with the wallet balance after each (worked out by the server), three tabs, a search and
 * a summary sheet per record. "Export Statement" asks the server for the PDF of what the search
 * lists and hands it to the share sheet. The page writes nothing.
 */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import WifiIcon from '@mui/icons-material/Wifi';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { filterHistory, type HistoryCategory, type HistoryRecord, isMoneyIn } from '../../../../shared/history';
import { formatCurrency } from '../../../../shared/money';
import { snack } from '../../../feedback/snack-bar';
import { formatDate, MISSING } from '../../../format/format';
import { showModalSheet, useNavigator, useStillShown } from '../../../nav';
import { bytesOfBase64, handover } from '../../../platform/share';
import { FirebaseService } from '../../../services/firebase-service';
import { refusalText } from '../../../services/refusal-text';
import { AppColors } from '../../../theme/app-theme';
import { LoadFailed } from '../../../widgets';
import { FarmerScaffold } from '../home/farmer-scaffold';
import { DetailRow } from './detail-row';

/**
 * The tab index points into this list, so one entry supplies both the label and the filter: tab 1
 * reads "Wallet" and lists the `wallet` category. A new tab needs only a new entry, as long as
 * `filterHistory` knows its category.
 */
const CATEGORIES: Array<{ category: HistoryCategory; label: string }> = [
  { category: 'all', label: 'All' },
  { category: 'wallet', label: 'Wallet' },
  { category: 'airtime', label: 'Airtime' },
];

/**
 * Serves as both the grouping key and the heading for records without a date.
 */
const UNKNOWN_DAY = 'Unknown Date';

/**
 * The sign comes from the record's type and not from the number, so amounts are expected without a
 * sign of their own. An amount of 5,000 reads "+ UGX 5,000" for a type that brings money in and "-
 * UGX 5,000" for any other.
 */
function signedAmount(r: HistoryRecord): string {
  return `${isMoneyIn(r.type) ? '+' : '-'} UGX ${formatCurrency(r.amount)}`;
}

/**
 * Asks the same question as `signedAmount`, so a plus is always green and a minus always red.
 */
function directionColor(r: HistoryRecord): string {
  return isMoneyIn(r.type) ? AppColors.green : AppColors.red;
}

/**
 * Compares the stored lower-case words. Anything else, a pending or unfamiliar status included,
 * gets amber, so it is never shown as finished or failed.
 */
function statusColor(status: string): string {
  if (status === 'completed') return AppColors.green;
  if (status === 'failed') return AppColors.red;
  return AppColors.amber;
}

/**
 * Holds the full list once and narrows it on each render by tab and search, so switching tabs or
 * typing never asks the server again. `load` fills the list, `exportPdf` fetches the statement on
 * its own, and a tap on a row opens the sheet with the record already at hand. Each step after an
 * `await` first checks that the page is still shown.
 */
export function TransactionHistoryScreen() {
  const stillShown = useStillShown();
  const stack = useNavigator();
  const [tab, setTab] = useState(0);
  const [records, setRecords] = useState<HistoryRecord[]>([]);
  // Starts true so that the first render shows the spinner; with false, the empty list would
  // briefly read "No transactions found" before the first answer.
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<unknown>(null);
  const [exporting, setExporting] = useState(false);
  const [search, setSearch] = useState('');
  // A second tap before the page redraws must not start a second export.
  const exportRunning = useRef(false);

  // Serves the first load, the refresh action and "Retry". An earlier failure is cleared only by a
  // success, but it does not show meanwhile because the spinner takes precedence. When a refresh
  // fails, the old records stay in state while the failure covers them.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const list = await FirebaseService.getTransactionHistory();
      // The member may have left during the request; then neither the list nor the flags are
      // touched.
      if (!stillShown()) return;
      setRecords(list);
      setFailure(null);
    } catch (err) {
      // Shown with "Retry" in place of the list, never as "No transactions found".
      if (stillShown()) setFailure(err);
    }
    // Runs after success and failure alike, since the `catch` does not throw again. Without it a
    // failed load would leave the spinner in front of its own message.
    if (stillShown()) setLoading(false);
  }, [stillShown]);

  // Loads once on mount. `load` changes only when `stillShown` does; without `useCallback` it
  // would be a new function on each render, and the effect would fetch again after every state
  // change.
  useEffect(() => {
    void load();
  }, [load]);

  // Sends the search text as it stands at the tap. The chosen tab is not part of the request. The
  // lock and the disabled button hold until the share sheet has answered, not merely until the
  // file has arrived.
  const exportPdf = async () => {
    if (exportRunning.current) return;
    exportRunning.current = true;
    setExporting(true);
    try {
      const file = await FirebaseService.getStatementPdf({ search });
      // A share the member cancels resolves like a finished one, so it passes without a message.
      // Only a rejection reaches the `catch`.
      await handover().share({ fileName: file.fileName, bytes: bytesOfBase64(file.pdf) });
    } catch (err) {
      // Any failure on the way is told here, be it the request, the decoding or the share, whereas
      // the receipt page speaks up only for a `ServiceError`. A server text of "Exception:
      // Something went wrong. Please try again." is shown as "Export failed: Something went wrong.
      // Please try again."
      if (stillShown()) snack.error(`Export failed: ${refusalText(err, { every: true })}`);
    }
    // Must follow both outcomes, or one failed export would block all later ones until the page is
    // opened anew.
    exportRunning.current = false;
    if (stillShown()) setExporting(false);
  };

  // The sheet gets the record itself, so opening it needs no request. It is given this page's own
  // navigator, and nothing waits for it to close.
  const showSummary = (record: HistoryRecord) => void showModalSheet(<SummarySheet record={record} />, {}, stack);

  // The export button sits in a `span` because a disabled button fires no pointer events, and the
  // tooltip needs an element that does. Its disabled colour is set back to white so that it does
  // not fade on the coloured bar, where a small spinner takes the icon's place during an export.
  const actions = (
    <>
      <Tooltip title="Refresh">
        <IconButton aria-label="Refresh" onClick={() => void load()} sx={{ color: AppColors.white }}>
          <RefreshIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Export Statement">
        <span>
          <IconButton aria-label="Export Statement" disabled={exporting} onClick={() => void exportPdf()} sx={{ color: AppColors.white, '&.Mui-disabled': { color: AppColors.white } }}>
            {exporting ? <CircularProgress size={20} thickness={5} sx={{ color: AppColors.white }} aria-label="Exporting" /> : <DownloadIcon />}
          </IconButton>
        </span>
      </Tooltip>
    </>
  );

  // Handed to the scaffold separately from the body, so the tabs do not depend on the load: a tab
  // picked while the spinner runs applies to the list once it arrives.
  const tabs = (
    <Tabs
      value={tab}
      onChange={(_e, next: number) => setTab(next)}
      variant="fullWidth"
      textColor="inherit"
      aria-label="Transaction categories"
      slotProps={{ indicator: { sx: { backgroundColor: AppColors.orange, height: 3 } } }}
      sx={{ '& .MuiTab-root': { color: alpha(AppColors.white, 0.7), fontWeight: 400, textTransform: 'none' }, '& .Mui-selected': { color: AppColors.white, fontWeight: 600 } }}
    >
      {CATEGORIES.map((c) => (
        <Tab key={c.category} label={c.label} />
      ))}
    </Tabs>
  );

  // The order of the cases matters: loading hides an old failure, and a failure hides the old
  // list. The search field disappears during a load, but its text is kept in the screen's state,
  // so it is there again and still filters after a refresh.
  const body = loading ? (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 10 }}>
      <CircularProgress sx={{ color: AppColors.navy }} aria-label="Loading" />
    </Box>
  ) : failure !== null ? (
    <LoadFailed title="Could not load your transactions." error={failure} onRetry={() => void load()} />
  ) : (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Box sx={{ p: 2, pb: 1 }}>
        <TextField
          fullWidth
          size="small"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          placeholder="Search transactions..."
          slotProps={{
            htmlInput: { 'aria-label': 'Search transactions' },
            input: {
              sx: { bgcolor: AppColors.white, borderRadius: '12px' },
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon sx={{ color: AppColors.grey }} />
                </InputAdornment>
              ),
              endAdornment: search ? (
                <InputAdornment position="end">
                  <IconButton size="small" aria-label="Clear search" onClick={() => setSearch('')}>
                    <CloseIcon fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
            },
          }}
        />
      </Box>
      <TxnList records={filterHistory(records, CATEGORIES[tab].category, search)} onOpen={showSummary} />
    </Box>
  );

  return <FarmerScaffold title="Transaction History" showBack bottom={tabs} actions={actions} body={body} />;
}

/** Day groups in list order: the newest day first, "Unknown Date" last. */
function byDay(records: HistoryRecord[]): Array<{ day: string; records: HistoryRecord[] }> {
  // A `Map` keeps the order in which keys were first added, so the groups follow the records and
  // nothing is sorted here. The list must therefore come in newest first with undated records at
  // the end. Two records of 6 March, one of 5 March and one without date give three groups holding
  // 2, 1 and 1.
  const groups = new Map<string, HistoryRecord[]>();
  for (const r of records) {
    // The key contains the year, so the same day and month of two years stay apart.
    const day = r.date ? formatDate(r.date, 'EEEE, d MMM yyyy') : UNKNOWN_DAY;
    const group = groups.get(day);
    // Adds to the array already stored in the map, so the group need not be set again.
    if (group) group.push(r);
    else groups.set(day, [r]);
  }
  return [...groups].map(([day, list]) => ({ day, records: list }));
}

/**
 * Receives the list after filtering, so the message for an empty one covers both a member without
 * records and a search or tab that matches none. A failed load never gets this far.
 */
function TxnList({ records, onOpen }: { records: HistoryRecord[]; onOpen: (r: HistoryRecord) => void }) {
  if (records.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', py: 8, color: AppColors.grey }}>
        <ReceiptLongIcon sx={{ fontSize: 72, color: '#D0D5DD' }} />
        <Typography sx={{ mt: 1.5, fontSize: 15 }}>No transactions found</Typography>
      </Box>
    );
  }
  // Wallet and airtime records share this list, so a row's key starts with its source in case two
  // carry the same id. The index within the day keeps keys distinct even if source and id both
  // repeat.
  return (
    <Box sx={{ px: 2, pb: '80px', overflowY: 'auto' }}>
      {byDay(records).map((group) => (
        <Box key={group.day} component="section" aria-label={group.day}>
          <Typography component="h2" sx={{ fontSize: 12, fontWeight: 700, color: AppColors.grey, mt: 1.5, mb: 1 }}>
            {group.day}
          </Typography>
          {group.records.map((r, i) => (
            <TxnTile key={`${r.source}-${r.id}-${i}`} record={r} onClick={() => onOpen(r)} />
          ))}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Looked up by the record's type. The up and down arrows used here are distinct from the two-way
 * arrow that stands for a type without an entry.
 */
const TYPE_ICONS: Record<string, ReactNode> = {
  deposit: <ArrowDownwardIcon />,
  withdrawal: <ArrowUpwardIcon />,
  airtime: <PhoneAndroidIcon />,
  bundle: <WifiIcon />,
};

/**
 * Hidden from screen readers, as the text beside it already describes the record. The default of
 * 40 is for the rows; the sheet asks for 48.
 */
function TxnIcon({ record, size = 40 }: { record: HistoryRecord; size?: number }) {
  const color = directionColor(record);
  // A type that is not in the table still gets an icon, so a new kind of record leaves no gap in
  // the row.
  const icon = TYPE_ICONS[record.type] ?? <SwapVertIcon />;
  return (
    <Box aria-hidden sx={{ width: size, height: size, flexShrink: 0, borderRadius: '12px', bgcolor: alpha(color, 0.1), color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {icon}
    </Box>
  );
}

/**
 * The colour is chosen from the stored status before it is put in capitals for display. Passing
 * "COMPLETED" to `statusColor` would match no branch and come out amber.
 */
function StatusPill({ status }: { status: string }) {
  const color = statusColor(status);
  return (
    <Box component="span" sx={{ display: 'inline-block', mt: 0.5, px: 1, py: 0.25, borderRadius: '8px', fontSize: 10, fontWeight: 700, color, bgcolor: alpha(color, 0.12) }}>
      {status.toUpperCase()}
    </Box>
  );
}

/**
 * The whole row is one button, so a tap anywhere on it opens the summary. An empty phone drops its
 * line instead of leaving a blank one. The balance is printed as the server worked it out and does
 * not change with the filter, so neighbouring rows in a filtered list need not add up.
 */
function TxnTile({ record, onClick }: { record: HistoryRecord; onClick: () => void }) {
  const color = directionColor(record);
  return (
    <ButtonBase
      onClick={onClick}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1, borderRadius: '14px', bgcolor: AppColors.white, textAlign: 'left', border: `1px solid ${alpha(color, 0.25)}` }}
    >
      <TxnIcon record={record} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color: AppColors.darkNavy }}>
          {record.description}
        </Typography>
        {record.phone !== '' && <Typography sx={{ fontSize: 11, color: AppColors.grey }}>{record.phone}</Typography>}
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color }}>{signedAmount(record)}</Typography>
        <Typography sx={{ fontSize: 11, color: AppColors.grey }}>{`Bal: UGX ${formatCurrency(record.balanceAfter)}`}</Typography>
        <StatusPill status={record.status} />
      </Box>
    </ButtonBase>
  );
}

/**
 * Shows the same record as the row, with the exact time added to the date and "—" when there is
 * none. Phone and network rows are left out when empty, while the other rows are always there. Any
 * source but `wallet` is labelled "Airtime & Data", so a third source would need a case of its own
 * here.
 */
function SummarySheet({ record }: { record: HistoryRecord }) {
  const color = directionColor(record);
  return (
    <Box sx={{ p: 3, pt: 1.5 }} role="dialog" aria-label="Transaction summary">
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#D0D5DD', mx: 'auto', mb: 2 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <TxnIcon record={record} size={48} />
        <Box sx={{ minWidth: 0 }}>
          <Typography
            role="heading"
            aria-level={2}
            sx={{ fontSize: 16, fontWeight: 700, color: AppColors.darkNavy, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {record.description}
          </Typography>
          <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{record.date ? formatDate(record.date, 'dd MMM yyyy, HH:mm') : MISSING}</Typography>
        </Box>
      </Box>
      <Typography sx={{ fontSize: 28, fontWeight: 800, color, textAlign: 'center', my: 2.5 }}>{signedAmount(record)}</Typography>
      <Box sx={{ borderTop: `1px solid ${AppColors.border}`, pt: 1 }}>
        <DetailRow label="Category" value={record.source === 'wallet' ? 'Wallet' : 'Airtime & Data'} />
        <DetailRow label="Type" value={record.type} />
        <DetailRow label="Status" value={record.status.toUpperCase()} />
        {record.phone !== '' && <DetailRow label="Phone" value={record.phone} />}
        {record.network !== '' && <DetailRow label="Network" value={record.network.toUpperCase()} />}
        <DetailRow label="Balance After" value={`UGX ${formatCurrency(record.balanceAfter)}`} />
        <DetailRow label="Transaction ID" value={record.id} small />
      </Box>
    </Box>
  );
}
