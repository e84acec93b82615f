/**
 * The one light theme of the app. Screens take colours from `AppColors` and fonts from the theme,
 * so a colour named here is the same value on every screen.
 */
import { alpha, createTheme, type Theme } from '@mui/material/styles';

/**
 * The shared colour values: `light()` maps them to the palette and the component overrides, and
 * widgets also import them directly, so a change here reaches both. Keep each one a plain hex
 * string, since some are passed to `alpha()`, which parses the colour to add an opacity. `as
 * const` makes the keys read-only for the compiler only; nothing freezes the object at run time.
 */
export const AppColors = {
  navy: '#0D2B6B',
  darkNavy: '#071A45',
  orange: '#F47920',
  background: '#F4F6FA',
  grey: '#6B7A99',
  hint: '#AAAAAA',
  border: '#E4E8F0',
  unselected: '#9EACC0',
  red: '#EF4444',
  green: '#22C55E',
  amber: '#F59E0B',
  white: '#FFFFFF',
} as const;

/**
 * Set both for the typography and on `body`: text drawn in a bare `Box` carries no typography
 * style and gets its font by inheritance from `body`. The names after Poppins are used in order
 * when that face is not available.
 */
export const FONT_FAMILY = '"Poppins", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/**
 * The options are merged over the library's defaults, so whatever is not named here keeps its
 * default, such as the 8 px spacing unit (`p: 1.5` is 12 px). A component's own `sx` wins over the
 * overrides below: `PrimaryButton` sets `py: 0` and so drops the 14 px vertical padding of
 * contained buttons.
 */
function light(): Theme {
  // Rules below that repeat the resting value cancel a change the library would make: without them
  // a hovered contained button takes a darker shade, a hovered input gets a darker border, and
  // toolbar gutters widen to 24 px from 600 px up.
  const c = AppColors;
  // With `shape.borderRadius` at 14, a bare number for `borderRadius` in `sx` is a multiple of it:
  // 1 gives 14 px and 2 gives 28 px. Widgets therefore write strings such as '8px' for an exact
  // radius. In `styleOverrides` a number is plain pixels, so the card's 18 is 18 px.
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: c.navy, contrastText: c.white },
      secondary: { main: c.orange, contrastText: c.white },
      error: { main: c.red },
      success: { main: c.green },
      warning: { main: c.amber },
      background: { default: c.background, paper: c.white },
      text: { primary: c.darkNavy, secondary: c.grey },
      divider: c.border,
    },
    typography: {
      fontFamily: FONT_FAMILY,
      button: { textTransform: 'none' },
    },
    shape: { borderRadius: 14 },
    // The app is a phone at every window size: app bars keep the phone's 56 px, also on a wide
    // screen or a phone turned sideways, where the library would make them 64 or 48.
    mixins: { toolbar: { minHeight: 56 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: c.background, fontFamily: FONT_FAMILY },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'primary' },
        styleOverrides: {
          root: {
            backgroundColor: c.navy,
            color: c.white,
            '& .MuiToolbar-root .MuiTypography-root': { fontSize: 18, fontWeight: 600, color: c.white },
          },
        },
      },
      MuiToolbar: {
        styleOverrides: {
          gutters: { paddingLeft: 16, paddingRight: 16, '@media (min-width: 600px)': { paddingLeft: 16, paddingRight: 16 } },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          contained: {
            backgroundColor: c.orange,
            color: c.white,
            padding: '14px 24px',
            borderRadius: 14,
            fontSize: 15,
            fontWeight: 700,
            '&:hover': { backgroundColor: c.orange },
          },
        },
      },
      MuiTextField: {
        defaultProps: { variant: 'outlined', fullWidth: true },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.white,
            borderRadius: 14,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: c.border, borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: c.border },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.orange, borderWidth: 2 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: c.red, borderWidth: 1 },
            '& .MuiInputAdornment-positionStart .MuiSvgIcon-root': { color: c.navy },
          },
          input: {
            padding: '14px 16px',
            fontSize: 14,
            '&::placeholder': { color: c.hint, opacity: 1, fontSize: 14 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          // Grey in every state: focus shows in the orange border, an error in the red one.
          root: { fontSize: 14, color: c.grey, '&.Mui-focused, &.Mui-error': { color: c.grey } },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: c.white,
            borderRadius: 18,
            border: `1px solid ${c.border}`,
            boxShadow: `0 2px 8px ${alpha(c.navy, 0.06)}`,
          },
        },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: { root: { backgroundColor: c.white } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: c.unselected,
            minWidth: 0,
            '&.Mui-selected': { color: c.orange },
          },
          label: {
            fontSize: 11,
            '&.Mui-selected': { fontSize: 11, fontWeight: 600 },
          },
        },
      },
      MuiTabs: {
        defaultProps: { variant: 'fullWidth' },
        styleOverrides: { indicator: { backgroundColor: c.orange } },
      },
      MuiTab: {
        styleOverrides: {
          root: {
            color: alpha(c.white, 0.6),
            fontSize: 13,
            fontWeight: 400,
            textTransform: 'none',
            '&.Mui-selected': { color: c.white, fontWeight: 600 },
          },
        },
      },
    },
  });
}

/**
 * As a getter it builds nothing on import. Reading it inside a render would give a new theme
 * object each time and make the components that use the theme render again.
 */
export const AppTheme = {
  /** Built anew on each read, like the original getter; the root reads it once. */
  get light(): Theme {
    // The bare name is the module's function, not this property, so the getter does not call
    // itself.
    return light();
  },
};
