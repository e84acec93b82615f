/**
 * "SACCO Settings": the co-operative's name, contacts and its loan, savings and share settings,
 * kept in one settings document. The form is filled from the document, or from the defaults when
 * there is none yet. When the document cannot be read the form is not shown and nothing can be
 * saved, so a failed read never writes the defaults over what is stored.
 */
import Badge from '@mui/icons-material/Badge';
import Business from '@mui/icons-material/Business';
import Email from '@mui/icons-material/Email';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import FormatQuote from '@mui/icons-material/FormatQuote';
import Groups from '@mui/icons-material/Groups';
import LocationOn from '@mui/icons-material/LocationOn';
import Payments from '@mui/icons-material/Payments';
import Percent from '@mui/icons-material/Percent';
import Phone from '@mui/icons-material/Phone';
import PieChart from '@mui/icons-material/PieChart';
import Save from '@mui/icons-material/Save';
import Savings from '@mui/icons-material/Savings';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { formEntries, isRateField, type SaccoEntries, type SaccoField, type SaccoNumberField, type SaccoTextField } from '../../../../shared/sacco-settings';
import { snack } from '../../../feedback/snack-bar';
import { useStillShown } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { AppColors } from '../../../theme/app-theme';
import { type IconType, PrimaryButton } from '../../../widgets';
import { refusalText } from '../../../services/refusal-text';
import { StaffPage } from '../staff-page';

/**
 * Entries exist only in the ready state, so code that wants to show or save them has to rule out
 * loading and failure first.
 */
type Loaded = { state: 'loading' } | { state: 'failed'; reason: string } | { state: 'ready'; entries: SaccoEntries };

/**
 * The order here is the order on the screen. Each field name is both the React key and the key
 * into the entries, so it must appear once; type does no checking and only selects the on-screen
 * keyboard.
 */
const TEXT_FIELDS: Array<{ field: SaccoTextField; label: string; icon: IconType; type?: 'email' | 'tel' }> = [
  { field: 'name', label: 'SACCO Name', icon: Business },
  { field: 'tagline', label: 'Tagline / Motto', icon: FormatQuote },
  { field: 'email', label: 'Email Address', icon: Email, type: 'email' },
  { field: 'phone', label: 'Phone Number', icon: Phone, type: 'tel' },
  { field: 'address', label: 'Physical Address', icon: LocationOn },
  { field: 'regNo', label: 'Registration Number', icon: Badge },
];

/**
 * Kept apart from the text fields because what is typed here passes through typedNumber before it
 * is stored. Section titles serve as React keys and so must differ from one another.
 */
const NUMBER_SECTIONS: Array<{ title: string; fields: Array<{ field: SaccoNumberField; label: string; icon: IconType }> }> = [
  {
    title: 'Loan Settings',
    fields: [
      { field: 'minLoan', label: 'Minimum Loan Amount (UGX)', icon: Payments },
      { field: 'maxLoan', label: 'Maximum Loan Amount (UGX)', icon: Payments },
      { field: 'loanRate', label: 'Annual Interest Rate (%)', icon: Percent },
      { field: 'penaltyRate', label: 'Late Payment Penalty (%)', icon: Percent },
    ],
  },
  {
    title: 'Savings Settings',
    fields: [
      { field: 'minSavings', label: 'Minimum Savings Deposit (UGX)', icon: Savings },
      { field: 'savingsRate', label: 'Savings Interest Rate (% p.a.)', icon: Percent },
    ],
  },
  {
    title: 'Share Settings',
    fields: [
      { field: 'shareValue', label: 'Share Value (UGX per share)', icon: PieChart },
      { field: 'minShares', label: 'Minimum Shares per Member', icon: Groups },
    ],
  },
];

/** What typing may put into a number field: digits, and for rates one kind of point. */
export function typedNumber(field: SaccoNumberField, text: string): string {
  // Other characters are dropped rather than refused, so a pasted '12,500' becomes '12500', and
  // '12.5%' in a rate field becomes '12.5'. A minus sign goes too, so a negative number cannot be
  // entered. The result stays a string and may be empty.
  return text.replace(isRateField(field) ? /[^0-9.]/g : /[^0-9]/g, '');
}

/**
 * Reads the settings once, keeps them as one set of editable strings and saves that set as a
 * whole. The header button and the button under the form share the same save function, so the same
 * guards hold for both.
 */
export function SaccoSettingsScreen() {
  const stillShown = useStillShown();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [saving, setSaving] = useState(false);
  // Set at once, before the next render, so a second tap cannot start a second save.
  const busy = useRef(false);

  // The inner async function is there because an effect may not return a promise. The effect
  // depends on stillShown: if that function changed identity, the settings would be read again and
  // the answer would replace what had been typed.
  useEffect(() => {
    void (async () => {
      try {
        const view = await FirebaseService.getSaccoSettings();
        // Stored values and defaults are both handed to formEntries, which makes the one set of
        // entries the form works on.
        if (stillShown()) setLoaded({ state: 'ready', entries: formEntries(view.stored, view.defaults) });
      } catch (err) {
        // Moving to failed leaves entries null, and that is what hides the form, disables the
        // header button and makes save return at once.
        if (stillShown()) setLoaded({ state: 'failed', reason: refusalText(err) });
      }
    })();
  }, [stillShown]);

  // Works from the latest state instead of a captured one, so edits made in quick succession do
  // not undo each other and the callback needs no dependencies. Outside the ready state there is
  // nothing to edit, and the state is returned unchanged.
  const set = useCallback((field: SaccoField, value: string) => {
    setLoaded((l) => (l.state === 'ready' ? { ...l, entries: { ...l.entries, [field]: value } } : l));
  }, []);

  const entries = loaded.state === 'ready' ? loaded.entries : null;
  const save = async () => {
    // The ref is tested here because the saving state seen by this function is the value from its
    // last render, which may be out of date when two taps arrive together.
    if (!entries || busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      // Sends all the entries as they were when this render was made, changed or not. Text typed
      // while the save is under way stays in the form and needs another save.
      await FirebaseService.saveSaccoSettings(entries);
      if (stillShown()) snack.success('Settings saved successfully.', { radius: 10 });
    } catch (err) {
      // A thrown value need not be an Error, so anything else is turned into text. The entries are
      // left alone, and the user can try again without retyping.
      if (stillShown()) snack.error(`Error saving: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      // The ref is released whether or not the screen is still open, since changing it renders
      // nothing; the state behind the spinner is changed only while the screen is shown.
      busy.current = false;
      if (stillShown()) setSaving(false);
    }
  };

  // Submitting the form is cancelled, so pressing Enter in a field does not make the browser
  // reload the page; saving goes through the two buttons. Each number section's wrapper uses
  // display: contents, which lets its heading and fields take the form's own column spacing.
  return (
    <StaffPage
      title="SACCO Settings"
      embedded={false}
      actions={
        <Button onClick={() => void save()} disabled={!entries || saving} aria-label="Save" sx={{ color: AppColors.white, fontSize: 15, fontWeight: 700, minWidth: 64, '&.Mui-disabled': { color: 'rgba(255,255,255,0.5)' } }}>
          {saving ? <CircularProgress size={18} thickness={5} sx={{ color: AppColors.white }} /> : 'Save'}
        </Button>
      }
    >
      {loaded.state === 'loading' && (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', py: 8 }}>
          <CircularProgress aria-label="Loading" sx={{ color: AppColors.navy }} />
        </Box>
      )}
      {loaded.state === 'failed' && (
        <Box role="alert" sx={{ m: 2, p: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start', bgcolor: AppColors.white, borderRadius: '14px', border: `1px solid ${AppColors.red}` }}>
          <ErrorOutline sx={{ color: AppColors.red }} />
          <Typography sx={{ fontSize: 14, color: AppColors.red }}>{`Error loading settings: ${loaded.reason}`}</Typography>
        </Box>
      )}
      {entries && (
        <Box component="form" aria-label="SACCO settings" onSubmit={(e) => e.preventDefault()} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <_section title="SACCO Information" />
          {TEXT_FIELDS.map(({ field, label, icon, type }) => (
            <_field key={field} label={label} icon={icon} type={type} value={entries[field]} onChange={(v) => set(field, v)} />
          ))}
          {NUMBER_SECTIONS.map(({ title, fields }) => (
            <Box key={title} sx={{ display: 'contents' }}>
              <_section title={title} />
              {fields.map(({ field, label, icon }) => (
                <_field key={field} label={label} icon={icon} decimal={isRateField(field)} numeric value={entries[field]} onChange={(v) => set(field, typedNumber(field, v))} />
              ))}
            </Box>
          ))}
          <Box sx={{ pt: 1, pb: 3 }}>
            <PrimaryButton label="Save All Settings" icon={Save} loading={saving} onPressed={() => void save()} />
          </Box>
        </Box>
      )}
    </StaffPage>
  );
}

function _section({ title }: { title: string }) {
  return (
    <Typography component="h2" sx={{ pt: 1, fontSize: 12, fontWeight: 700, color: AppColors.navy, letterSpacing: '0.5px' }}>
      {title}
    </Typography>
  );
}

/**
 * One labelled input for both the text and the number tables. It holds no state: the value comes
 * from the entries and each change goes back through onChange, where the number fields have their
 * filter applied.
 */
function _field(props: { label: string; icon: IconType; value: string; onChange: (value: string) => void; type?: 'email' | 'tel'; numeric?: boolean; decimal?: boolean }) {
  // Renamed with a capital letter because JSX reads a lowercase tag as an HTML element rather than
  // a component.
  const { icon: Icon } = props;
  // Numeric wins over type: a rate gets 'decimal', another number 'numeric', and a text field its
  // own type or 'text'. This only suggests a keyboard to the device and does not restrict what can
  // be typed or pasted.
  const inputMode = props.numeric ? (props.decimal ? 'decimal' : 'numeric') : (props.type ?? 'text');
  return (
    <TextField
      label={props.label}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{
        htmlInput: { inputMode },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Icon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
