/**
 * Pieces the three wallet sheets share: how a typed amount and a typed number are read, the
 * handle, the header, the number field with its name check, the label/value row, the result view,
 * and the payout error texts.
 */
import CloseIcon from '@mui/icons-material/Close';
import PhoneIcon from '@mui/icons-material/Phone';
import { Box, Button, ButtonBase, CircularProgress, IconButton, InputAdornment, OutlinedInput, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useState } from 'react';
import type { ErrorCode } from '../../../../shared/error-codes';
import type { PhoneVerification } from '../../../../shared/wallet';
import { useStillShown } from '../../../nav';
import { FirebaseService, ServiceError } from '../../../services/firebase-service';
import { AppColors } from '../../../theme/app-theme';

/** The trimmed field text as a whole number; 0 when it is none ("1,000" and "10.5" give 0). */
export function readAmount(text: string): number {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return 0;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The only test the sheets make of a mobile-money number; the server checks it properly. */
export function passesPhoneTest(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.startsWith('+256') && trimmed.length >= 13;
}

/** The server's code for a failure; anything that is not the client's own error counts as a plain failure. */
export function errorCode(error: unknown): ErrorCode {
  return error instanceof ServiceError ? error.code : 'failed';
}

/** Which of the two payout sheets: their texts differ (the server's kinds are `PayoutKind` of src/shared/wallet.ts). */
export type PayoutSheetKind = 'withdraw' | 'send';

const PAYOUT_TEXTS: Record<PayoutSheetKind, { balance: string; restricted: string; empty: string }> = {
  withdraw: {
    balance: "You don't have enough balance for this withdrawal.\n\nPlease deposit more funds and try again.",
    restricted: 'Withdrawals are only available on the Android app due to network restrictions.',
    empty: 'Withdrawal could not be completed. Please try again.',
  },
  send: {
    balance: "You don't have enough balance for this transfer.\n\nPlease top up your wallet and try again.",
    restricted: 'Send Money is only available on the Android app due to network restrictions.',
    empty: 'Transfer could not be completed. Please try again.',
  },
};

/**
 * The payout error view's message, decided on the server's code (the server sorts the payment
 * service's own wording into codes); any other refusal shows its own text.
 */
export function friendlyPayoutError(code: ErrorCode, text: string, kind: PayoutSheetKind): string {
  const t = PAYOUT_TEXTS[kind];
  switch (code) {
    case 'insufficient_balance':
      return t.balance;
    case 'payment_restricted':
      return t.restricted;
    case 'payment_network':
      return 'Network timeout. Please check your connection and try again.';
    case 'payment_invalid_phone':
      return 'The phone number is invalid. Please check and try again.';
    default:
      return text !== '' ? text : t.empty;
  }
}

// The request ids of the money requests, kept here too for the sheets and screens that take them with the other pieces.
export { ConfirmationIds, outcomeUnknown } from '../../../services/request-ids';

export const WALLET_COLORS = {
  depositGreen: '#16A34A',
  withdrawRed: '#DC2626',
  sendPurple: '#7C3AED',
  mtn: '#FFCC00',
  airtel: '#E40000',
} as const;

export function SheetHandle({ width = 40 }: { width?: number }) {
  return <Box aria-hidden sx={{ width, height: 4, borderRadius: 2, bgcolor: '#D0D5DD', mx: 'auto', mb: 2 }} />;
}

/** The sheet's title row: its icon on a tint of the accent, title, one line under it, and "Close". */
export function SheetHeader({ icon, accent, title, line, onClose }: { icon: ReactNode; accent: string; title: string; line: string; onClose: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 3 }}>
      <Box sx={{ width: 48, height: 48, borderRadius: '14px', bgcolor: alpha(accent, 0.12), color: accent, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{icon}</Box>
      <Box sx={{ flex: 1 }}>
        <Typography role="heading" aria-level={2} sx={{ fontSize: 18, fontWeight: 700, color: AppColors.darkNavy }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{line}</Typography>
      </Box>
      <IconButton aria-label="Close" onClick={onClose}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

/**
 * The name check of a typed mobile-money number. A number without a name, or a check that fails,
 * only warns: the member may still go on.
 */
export function useNameCheck(snack: (message: string) => void, texts: { invalid: string; raised: string }) {
  const stillShown = useStillShown();
  const [verification, setVerification] = useState<PhoneVerification | null>(null);
  const [verifying, setVerifying] = useState(false);

  const verify = async (typed: string) => {
    if (verifying) return;
    const phone = typed.trim();
    if (!passesPhoneTest(phone)) return snack(texts.invalid);
    setVerifying(true);
    try {
      const reply = await FirebaseService.verifyPhoneNumber({ phone });
      if (!stillShown()) return;
      setVerifying(false);
      setVerification(reply.verified === true ? reply : null);
      if (reply.verified !== true) snack('Name not found — you can still proceed');
    } catch {
      if (!stillShown()) return;
      setVerifying(false);
      snack(texts.raised);
    }
  };

  return { verification, verifying, verify, forget: () => setVerification(null) };
}

export type NameCheck = ReturnType<typeof useNameCheck>;

/** The labelled number field with its name-check button; typing forgets an earlier check. */
export function NumberField(props: {
  id: string;
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  check: NameCheck;
  verifyLabel: string;
  verifiedLabel: string;
  /** The button's colour until the name is verified. */
  color: string;
  /** "tel" where the number is the member's own, so the phone can offer it. */
  autoComplete?: 'tel';
}) {
  const { check } = props;
  const bg = check.verification ? AppColors.green : props.color;
  return (
    <>
      <FieldLabel htmlFor={props.id}>{props.label}</FieldLabel>
      <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
        <OutlinedInput
          id={props.id}
          fullWidth
          value={props.value}
          onChange={(e) => {
            props.onChange(e.target.value);
            check.forget();
          }}
          placeholder={props.placeholder}
          type="tel"
          inputProps={{ inputMode: 'tel', autoComplete: props.autoComplete }}
          startAdornment={
            <InputAdornment position="start">
              <PhoneIcon />
            </InputAdornment>
          }
        />
        <Button onClick={() => void check.verify(props.value)} sx={{ flexShrink: 0, px: 2, borderRadius: '14px', color: AppColors.white, bgcolor: bg, '&:hover': { bgcolor: bg } }}>
          {check.verifying ? <CircularProgress size={16} sx={{ color: AppColors.white }} aria-label="Verifying" /> : check.verification ? props.verifiedLabel : props.verifyLabel}
        </Button>
      </Box>
    </>
  );
}

/**
 * The amounts one tap fills in; the one equal to the typed amount shows pressed. `fill` spreads
 * them over the row; otherwise each is as wide as its label and the row wraps.
 */
export function QuickAmounts({ values, amount, onPick, label, color, fill, padded }: { values: number[]; amount: number; onPick: (value: number) => void; label: (value: number) => string; color: string; fill: boolean; padded: boolean }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: fill ? 'nowrap' : 'wrap', gap: 1, mt: 1.5, mb: 2.5 }}>
      {values.map((value) => {
        const on = value === amount;
        return (
          <ButtonBase
            key={value}
            aria-pressed={on}
            onClick={() => onPick(value)}
            sx={{ flex: fill ? 1 : undefined, px: padded ? 1.5 : undefined, py: 1, borderRadius: '10px', fontSize: 12, fontWeight: 600, bgcolor: on ? color : '#F3F4F6', color: on ? AppColors.white : AppColors.darkNavy }}
          >
            {label(value)}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** The sheets' label/value row (`_row`). */
export function SheetRow({ label, value, bold = false, valueColor, size = 13 }: { label: string; value: string; bold?: boolean; valueColor?: string; size?: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', py: 0.5, gap: 2 }}>
      <Typography sx={{ fontSize: size, color: AppColors.grey }}>{label}</Typography>
      <Typography sx={{ fontSize: size, fontWeight: bold ? 700 : 600, color: valueColor ?? AppColors.darkNavy, textAlign: 'right' }}>{value}</Typography>
    </Box>
  );
}

export interface ResultAction {
  label: string;
  onClick: () => void;
}

/** A centred result: icon on a tint of the view's colour, title, body and up to three buttons. */
export function ResultView(props: {
  color: string;
  icon: ReactNode;
  title: string;
  body: string;
  handleWidth?: number;
  primary: ResultAction;
  outlined?: ResultAction;
  text?: ResultAction & { color?: string };
}) {
  const { color, icon, title, body, primary, outlined, text } = props;
  return (
    <Box sx={{ textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <SheetHandle width={props.handleWidth} />
      <Box sx={{ width: 96, height: 96, borderRadius: '50%', bgcolor: alpha(color, 0.12), color, display: 'flex', alignItems: 'center', justifyContent: 'center', mb: 2, '& svg': { fontSize: 56 } }}>
        {icon}
      </Box>
      <Typography role="heading" aria-level={2} sx={{ fontSize: 22, fontWeight: 800, color: AppColors.darkNavy, mb: 1 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 14, color: AppColors.grey, lineHeight: 1.6, whiteSpace: 'pre-line', mb: 3 }}>{body}</Typography>
      <Button fullWidth variant="contained" onClick={primary.onClick} sx={{ bgcolor: color, '&:hover': { bgcolor: color } }}>
        {primary.label}
      </Button>
      {outlined && (
        <Button fullWidth variant="outlined" onClick={outlined.onClick} sx={{ mt: 1.5, py: 1.5, borderRadius: '14px', color, borderColor: alpha(color, 0.5), fontWeight: 700 }}>
          {outlined.label}
        </Button>
      )}
      {text && (
        <Button fullWidth variant="text" onClick={text.onClick} sx={{ mt: 1, color: text.color ?? AppColors.grey, fontWeight: 600 }}>
          {text.label}
        </Button>
      )}
    </Box>
  );
}

/** A small labelled section title above a field; `htmlFor` makes it the field's accessible name. */
export function FieldLabel({ htmlFor, children }: { htmlFor?: string; children: ReactNode }) {
  return (
    <Typography component={htmlFor ? 'label' : 'p'} htmlFor={htmlFor} sx={{ display: 'block', fontSize: 13, fontWeight: 600, color: AppColors.darkNavy, mb: 1 }}>
      {children}
    </Typography>
  );
}

/** A mobile-money collection's status after which the payment service will say nothing new. */
export function isFinalStatus(status: string): boolean {
  return status === 'completed' || status === 'failed' || status === 'cancelled';
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
