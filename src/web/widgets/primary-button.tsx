import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { IconType } from './icon';

export interface PrimaryButtonProps {
  label: string;
  onPressed?: () => void;
  loading?: boolean;
  icon?: IconType;
  /** The button of a form (`SubmitForm`): Enter in one of its fields presses it. */
  submit?: boolean;
}

// The ring is drawn in a 44-unit box: 4.4 units come out as a 2 px stroke at 20 px.
const SPINNER_THICKNESS = 4.4;

/** The theme's raised button across the full width, 52 high; while loading a spinner and no taps. */
export function PrimaryButton({ label, onPressed, loading = false, icon: Icon, submit = false }: PrimaryButtonProps) {
  const enabled = !loading && onPressed !== undefined;
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={!enabled}
      aria-busy={loading || undefined}
      aria-label={loading ? label : undefined}
      type={submit ? 'submit' : 'button'}
      // Enter in a field of the form "clicks" the submit button: the action runs here, once, and
      // the form itself is never sent.
      onClick={
        enabled
          ? (e) => {
              e.preventDefault();
              onPressed();
            }
          : undefined
      }
      sx={{
        height: 52,
        py: 0,
        '&.Mui-disabled': loading
          ? { bgcolor: 'secondary.main', color: '#FFFFFF', opacity: 0.9 }
          : { bgcolor: 'rgba(7, 26, 69, 0.12)', color: 'rgba(7, 26, 69, 0.38)' },
      }}
    >
      {loading ? (
        <CircularProgress size={20} thickness={SPINNER_THICKNESS} sx={{ color: '#FFFFFF' }} aria-label="Please wait" />
      ) : (
        <>
          {Icon && <Icon sx={{ fontSize: 18, mr: 1 }} />}
          {label}
        </>
      )}
    </Button>
  );
}
