/**
 * "Payment Receipt" of a loan repayment: the amount, the payment's details and a QR code that
 * carries them, all from the record the opener hands over. Printing asks the server for the
 * roll receipt of the stored repayment (found by the record's `id`, else its `marzUuid`, else its
 * `marzReference`) and hands it to the print dialog.
 *
 *   nav.push(<ReceiptScreen record={{ ...repayment, dateStr }} memberName={name} />)
 */
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import PrintIcon from '@mui/icons-material/Print';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { type ReceiptRecord, receiptView } from '../../../../shared/receipt';
import { snack } from '../../../feedback/snack-bar';
import { formatDate } from '../../../format/format';
import { useNavigator, useStillShown } from '../../../nav';
import { bytesOfBase64, handover } from '../../../platform/share';
import { FirebaseService, ServiceError } from '../../../services/firebase-service';
import { AppColors } from '../../../theme/app-theme';
import { refusalText } from '../../../services/refusal-text';
import { DetailRow } from './detail-row';

export interface ReceiptScreenProps {
  /** A stored repayment (with `dateStr` set from its `paidAt`), or the map a just-completed repayment makes. */
  record: ReceiptRecord;
  /** The payer's name; "Member" when the session has none. */
  memberName: string;
}

/**
 * Only non-empty strings count as names; an empty string, a number or a missing field becomes
 * undefined. A record with `id: ''`, `marzUuid: 'u1'` and `marzReference: 7` thus names the
 * payment by `marzUuid` alone. Passing the empty `id` on would offer the server a name that
 * identifies nothing. All usable names are sent together, and the choice between them is not made
 * here.
 */
function paymentNames(record: ReceiptRecord): { id?: string; marzUuid?: string; marzReference?: string } {
  const named = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  return { id: named(record.id), marzUuid: named(record.marzUuid), marzReference: named(record.marzReference) };
}

/** The QR library loads only when a receipt is shown, not with the app's first screen. */
function useQrImage(payload: string): string {
  // The image is state because it arrives later. The returned text is empty until then, and stays
  // empty if the library cannot load or the payload cannot be encoded; the receipt remains
  // readable and shows a blank square of the same 160 by 160 size, so the layout does not jump.
  const stillShown = useStillShown();
  const [image, setImage] = useState('');
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup sets it to false when the payload
    // changes or the page goes, so a slow drawing of an earlier payload cannot replace the newer
    // one.
    let current = true;
    // The picture is made 320 pixels wide and shown at 160, which keeps it sharp on dense screens.
    // Level L adds the least redundancy and so keeps the code's squares larger for a given text.
    // No margin is drawn, as the white box around the image supplies the padding. The empty
    // handler at the end covers both a failed load and a failed drawing, so neither becomes an
    // unhandled rejection.
    import('qrcode')
      .then((qr) => qr.default.toDataURL(payload, { errorCorrectionLevel: 'L', margin: 0, width: 320, color: { dark: '#000000', light: '#FFFFFF' } }))
      .then(
        (url) => {
          // Two separate conditions: the run must still be the latest one, and the page must still
          // be shown.
          if (current && stillShown()) setImage(url);
        },
        () => undefined,
      );
    return () => {
      current = false;
    };
  }, [payload, stillShown]);
  return image;
}

/**
 * `receiptView` turns the record into display texts and the QR payload, and the payload goes on to
 * `useQrImage`. Nothing is fetched for the page itself; the server is asked only when one of the
 * two print buttons is pressed. Both buttons call `printReceipt` and share its lock and its
 * disabled state, so a print started from one also blocks the other.
 */
export function ReceiptScreen({ record, memberName }: ReceiptScreenProps) {
  const stack = useNavigator();
  const stillShown = useStillShown();
  // Today's date is passed in the same form as `dateStr`, such as "Mar 5, 2025". The view is built
  // anew on each render, but the QR effect compares the payload as text, so an equal payload does
  // not draw the code again.
  const view = receiptView(record, formatDate(new Date(), 'MMM d, yyyy'));
  const qr = useQrImage(view.qrData);
  const [printing, setPrinting] = useState(false);
  // A ref changes at once, whereas `printing` is seen only after the next render. Two quick taps
  // would both find `printing` false; the second one finds this true and stops.
  const busy = useRef(false);

  // Fetches the file, decodes it and waits for the print dialog's answer, holding the lock
  // throughout. It never rejects for a failed fetch or print, which is why the buttons can call it
  // with `void`.
  const printReceipt = async () => {
    if (busy.current) return;
    busy.current = true;
    setPrinting(true);
    try {
      // A refusal here skips the print step, so no dialog opens without a file.
      const file = await FirebaseService.getReceiptPdf(paymentNames(record));
      // Decoding sits inside the `try` as well. An error from it or from the dialog is no
      // `ServiceError`, so it ends the attempt without a message and the buttons come back.
      await handover().print({ fileName: file.fileName, bytes: bytesOfBase64(file.pdf) });
    } catch (err) {
      // The server's refusal is worth a word; a print dialog that failed is not reported.
      if (err instanceof ServiceError && stillShown()) snack.error(refusalText(err));
    }
    // Reached after success and failure alike, because the `catch` does not throw again. The lock
    // is released in every case; the state is set only if the page is still there to redraw.
    busy.current = false;
    if (stillShown()) setPrinting(false);
  };

  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.background }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => stack.pop()} sx={{ color: AppColors.white }}>
            <ArrowBackIosNewRounded fontSize="small" />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, ml: 1 }}>
            Payment Receipt
          </Typography>
          <Tooltip title="Print / Save PDF">
            <span>
              <IconButton aria-label="Print / Save PDF" disabled={printing} onClick={() => void printReceipt()} sx={{ color: AppColors.white, '&.Mui-disabled': { color: alpha(AppColors.white, 0.5) } }}>
                <PrintIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <Box sx={{ bgcolor: AppColors.white, borderRadius: '16px', overflow: 'hidden', boxShadow: `0 4px 16px ${alpha(AppColors.navy, 0.08)}` }}>
          <Box sx={{ background: 'linear-gradient(135deg, #071A45, #1A3F8F)', color: AppColors.white, textAlign: 'center', py: 3, px: 2 }}>
            <Box sx={{ width: 56, height: 56, borderRadius: '50%', bgcolor: alpha(AppColors.white, 0.2), display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
              <CheckRounded sx={{ fontSize: 32 }} />
            </Box>
            <Typography role="heading" aria-level={2} sx={{ fontSize: 20, fontWeight: 800, mt: 1 }}>
              Payment Successful
            </Typography>
            <Typography sx={{ fontSize: 12, opacity: 0.85 }}>KIVORA Pro</Typography>
          </Box>
          <Box sx={{ p: 2.5 }}>
            <Box sx={{ textAlign: 'center', mb: 2 }}>
              <Typography sx={{ fontSize: 12, color: AppColors.grey }}>Amount Paid</Typography>
              <Typography sx={{ fontSize: 28, fontWeight: 800, color: AppColors.navy }}>{view.amountText}</Typography>
            </Box>
            <Box sx={{ borderTop: `1px solid ${AppColors.border}`, pt: 1.5 }}>
              <DetailRow label="Member" value={memberName} />
              <DetailRow label="Purpose" value={view.purpose} />
              <DetailRow label="Network" value={view.provider} />
              <DetailRow label="Phone" value={view.phone} />
              <DetailRow label="Date" value={view.date} />
              <DetailRow label="Transaction ID" value={view.transactionId} small />
              <DetailRow label="Reference" value={view.reference} small />
            </Box>
            <Box sx={{ borderTop: `1px solid ${AppColors.border}`, mt: 1.5, pt: 2, textAlign: 'center' }}>
              <Typography sx={{ fontSize: 12, color: AppColors.grey, mb: 1 }}>Scan to Verify</Typography>
              <Box sx={{ display: 'inline-block', p: '10px', bgcolor: AppColors.white, border: '1px solid #E5E7EB', borderRadius: '8px' }}>
                {qr ? <img src={qr} alt="Receipt QR code" data-payload={view.qrData} width={160} height={160} style={{ display: 'block' }} /> : <Box sx={{ width: 160, height: 160 }} />}
              </Box>
              <Typography sx={{ fontSize: 10, color: AppColors.grey, mt: 1.5 }}>KIVORA Pro • Tandrel Innovations Ltd</Typography>
            </Box>
          </Box>
        </Box>
        <Button
          fullWidth
          variant="contained"
          startIcon={<PrintIcon />}
          disabled={printing}
          onClick={() => void printReceipt()}
          sx={{ mt: 2, bgcolor: AppColors.navy, '&:hover': { bgcolor: AppColors.navy } }}
        >
          Print / Save as PDF
        </Button>
      </Box>
    </Box>
  );
}
