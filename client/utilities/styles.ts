import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';

declare module '@mui/material/styles' {
  interface TypographyVariants {
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    titleSmall: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    titleSmall?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
  }
}
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyMedium: true;
    bodySmall: true;
  }
}

export interface ScreenSize {
  width: number;
  height: number;
}

/**
 * Lengths as shares of the landscape frame, in CSS: the frame's size stands in two custom
 * properties, set from the window by the frame (landscape.tsx) and, until the script runs, by the
 * page's own style sheet (index.html). Markup built with them needs no window to be rendered.
 */
export const frame = {
  w: (share: number): string => `calc(var(--frame-w) * ${share})`,
  h: (share: number): string => `calc(var(--frame-h) * ${share})`,
} as const;

export const Colores = {
  primary: '#020E58',
  onPrimary: '#FFFFFF',
  secondary: '#2C2D34',
  onSecondary: '#757575',
  tertiary: '#25B1E4',
  error: '#D52A3B',
  onError: '#D52A3B',
  background: '#FFFFFF',
  onBackground: '#ECECEC',
  surface: '#FFFFFF',
  onSurface: '#FFFFFF',
} as const;

export const titleLarge = (s: ScreenSize): CSSProperties => ({
  color: '#FFFFFF',
  fontSize: s.width * 0.0556,
  fontWeight: 'bold',
});
export const titleMedium = (): CSSProperties => ({
  color: '#FFFFF0',
  fontSize: 20,
  fontWeight: 'bold',
});
export const titleSmall = (s: ScreenSize): CSSProperties => ({
  color: '#999999',
  fontSize: s.width * 0.038,
  fontWeight: 'normal',
});
export const bodyMedium = (): CSSProperties => ({
  color: '#999999',
  fontSize: 18,
  fontWeight: 'normal',
});
export const bodySmall = (): CSSProperties => ({
  color: '#999999',
  fontSize: 12,
  fontWeight: 'normal',
});

export const TituloCard = (): CSSProperties => ({
  color: '#616161',
  fontSize: 18,
  fontWeight: 'bold',
});
export const TextCard = (): CSSProperties => ({ color: '#616161', fontSize: 16 });

/**
 * What an operator reads from a metre, gloves on, where no style of its own is fixed: at least
 * 18 px in near-black.
 */
export const READ_AT_THE_LINE = { fontSize: 18, color: '#212121' } as const;
export const TextCard2 = (): CSSProperties => ({ color: '#616161', fontSize: 18, fontWeight: 500 });

let titulo: CSSProperties | undefined;
/** One shared instance, made at first use. */
export function Titulostylemedio(): CSSProperties {
  titulo ??= TituloCard();
  return titulo;
}

let iconNegro: string | undefined;
export function Coloriconnegro(): string {
  iconNegro ??= '#616161';
  return iconNegro;
}

/** The main action button: navy, white text and icon, rounded, raised. */
export const Textbtnstyle = (): CSSProperties => ({
  backgroundColor: Colores.primary,
  color: '#FFFFFF',
  // Lengths as texts: MUI's sx reads bare numbers here as spacing and radius units.
  padding: frame.h(0.026),
  borderRadius: '25px',
  boxShadow: '0px 2px 4px -1px #11111133, 0px 4px 5px 0px #11111124, 0px 1px 10px 0px #1111111f',
});

export const InputStyle = {
  fill: '#FFFFFF',
  label: { color: '#757575', fontSize: 20 },
  error: { color: '#D52A3B', fontSize: 18 },
  radius: 25,
  border: { enabled: '#ACACAC', focused: '#4B96B6', error: '#D52A3B' },
} as const;

/**
 * Texts that begin with a space (" Contraseña", " No se encontraron resultados"): layout collapses
 * a leading blank unless told to keep it.
 */
export const keepSpaces: CSSProperties = { whiteSpace: 'pre-wrap' };

export const TextSelectionStyle = {
  cursor: Colores.primary,
  selection: Colores.primary,
  handles: Colores.primary,
} as const;

/**
 * The app's light theme, computed from the screen size so the width-relative titles follow it.
 * `rotated`: the frame is turned a quarter in a portrait window (landscape.tsx). `locales` are
 * the toolkit's own texts (es-ES), merged over it.
 */
export function buildTheme(size: ScreenSize & { rotated?: boolean }, ...locales: object[]): Theme {
  // The placing library of tooltips reads the visual viewport, which stays the window's: in the
  // turned frame it would flip and push them inside the wrong rectangle.
  const turned = size.rotated === true;
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: Colores.primary, contrastText: Colores.onPrimary },
        secondary: { main: Colores.secondary, contrastText: Colores.onSecondary },
        error: { main: Colores.error, contrastText: '#FFFFFF' },
        info: { main: Colores.tertiary },
        background: { default: Colores.background, paper: Colores.surface },
      },
      typography: {
        titleLarge: titleLarge(size),
        titleMedium: titleMedium(),
        titleSmall: titleSmall(size),
        bodyMedium: bodyMedium(),
        bodySmall: bodySmall(),
      },
      components: {
        MuiTypography: {
          defaultProps: {
            variantMapping: {
              titleLarge: 'h1',
              titleMedium: 'h2',
              titleSmall: 'h3',
              bodyMedium: 'p',
              bodySmall: 'p',
            },
          },
        },
        MuiCssBaseline: {
          styleOverrides: {
            '::selection': { backgroundColor: TextSelectionStyle.selection, color: '#FFFFFF' },
            'input, textarea': { caretColor: TextSelectionStyle.cursor },
          },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: InputStyle.fill,
              borderRadius: InputStyle.radius,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: InputStyle.border.enabled },
              // The gap in the outline is measured with the legend's font: match the label's.
              '& .MuiOutlinedInput-notchedOutline legend': {
                fontSize: InputStyle.label.fontSize * 0.75,
                whiteSpace: 'pre',
              },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
                borderColor: InputStyle.border.focused,
              },
              '&.Mui-error .MuiOutlinedInput-notchedOutline': {
                borderColor: InputStyle.border.error,
              },
            },
          },
        },
        MuiInputLabel: {
          styleOverrides: {
            root: {
              color: InputStyle.label.color,
              fontSize: InputStyle.label.fontSize,
              // Labels such as " Contraseña" begin with a space that must show.
              whiteSpace: 'pre',
              '&.Mui-error': { color: InputStyle.label.color },
            },
          },
        },
        MuiFormHelperText: {
          styleOverrides: {
            root: {
              '&.Mui-error': { color: InputStyle.error.color, fontSize: InputStyle.error.fontSize },
            },
          },
        },
        MuiButtonBase: { defaultProps: { disableRipple: false } },
        // Button texts stand as written ("Cerrar", "Aceptar"), not upper-cased.
        MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
        MuiPopper: {
          defaultProps: turned
            ? {
                modifiers: [
                  { name: 'flip', enabled: false },
                  { name: 'preventOverflow', enabled: false },
                ],
              }
            : {},
        },
        MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      },
    },
    ...locales,
  );
}
