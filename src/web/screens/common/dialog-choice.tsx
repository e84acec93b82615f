/**
 * The foot of the app's own dialogs: a grey "Cancel" and the one action in its colour; and the
 * dialog that asks a plain question with them.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useCloseSelf } from '../../nav';
import { AppColors } from '../../theme/app-theme';

export function DialogChoice(props: {
  label: string;
  color: string;
  onCancel: () => void;
  onConfirm: () => void;
  disabled?: boolean;
  /** The action button at the theme's own height rather than a little taller. */
  compact?: boolean;
}) {
  return (
    <DialogActions sx={{ px: 3, pb: 2 }}>
      <Button onClick={props.onCancel} sx={{ color: AppColors.grey }}>
        Cancel
      </Button>
      <Button
        variant="contained"
        disabled={props.disabled}
        onClick={props.onConfirm}
        sx={{ ...(!props.compact && { py: 1 }), bgcolor: props.color, '&:hover': { bgcolor: props.color } }}
      >
        {props.label}
      </Button>
    </DialogActions>
  );
}

/** Closes with true on the action, false on "Cancel", nothing on a tap outside. */
export function QuestionDialog({ title, question, label, color }: { title: string; question: string; label: string; color: string }) {
  const close = useCloseSelf();
  return (
    <>
      <DialogTitle sx={{ fontWeight: 600 }}>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: AppColors.grey }}>{question}</Typography>
      </DialogContent>
      <DialogChoice label={label} color={color} onCancel={() => close(false)} onConfirm={() => close(true)} />
    </>
  );
}
