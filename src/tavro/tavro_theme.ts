// The app's colour sets and text styles. Screens ask the theme in effect for a slot by name
// (`useTavroTheme()`), never for the platform's own colours.
import { createContext, useContext } from 'react';
import type { TextStyle } from 'react-native';
import { fontFaceName, type FontWeight } from './font_faces';
import { fontFamilyStack, weightWithFace } from './font_platform';

/** A colour as a 32-bit ARGB number, e.g. 0xFF4B39EF. */
export type Argb = number;

export const white: Argb = 0xffffffff;
export const black: Argb = 0xff000000;
export const transparent: Argb = 0x00000000;

/** The CSS form of an ARGB colour: "#rrggbb" when opaque, "rgba(r, g, b, a)" otherwise. */
export function cssColor(argb: Argb): string {
  const value = argb >>> 0;
  const alpha = value >>> 24;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (alpha === 0xff) return `#${((value & 0xffffff) | 0x1000000).toString(16).slice(1)}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

/**
 * Text at least this large and bold (14 points bold is 18.67 logical pixels) counts as large for
 * contrast, where 3 to 1 suffices: `alternate` reaches 3.06 on white, and white on `alternate`
 * the same, short of the 4.5 smaller text needs. Text in those colours is set this large.
 */
export const largeBold = { fontSize: 19, fontWeight: '700' } as const;

export type Brightness = 'light' | 'dark';

/** How the app picks its brightness: the device's setting, or always light or dark. */
export type ThemeMode = 'system' | 'light' | 'dark';

export function brightnessFor(mode: ThemeMode, deviceScheme: string | null | undefined): Brightness {
  if (mode !== 'system') return mode;
  return deviceScheme === 'dark' ? 'dark' : 'light';
}

export interface TextStyleOverride {
  fontFamily: string;
  color?: Argb;
  fontSize?: number;
  fontWeight?: FontWeight;
}

/** An immutable text style; `toStyle()` gives the React Native style with the shipped font face. */
export class ZoTextStyle {
  constructor(
    readonly fontFamily: string,
    readonly fontSize: number,
    readonly fontWeight: FontWeight,
    readonly color?: Argb,
    readonly letterSpacing?: number,
    readonly fontStyle: 'normal' | 'italic' = 'normal',
  ) {}

  /** A new style in `fontFamily`; colour, size and weight come from the override when given, else from this style. */
  override(changes: TextStyleOverride): ZoTextStyle {
    return new ZoTextStyle(
      changes.fontFamily,
      changes.fontSize ?? this.fontSize,
      changes.fontWeight ?? this.fontWeight,
      changes.color ?? this.color,
      this.letterSpacing,
      this.fontStyle,
    );
  }

  /** The same style with no colour of its own, so that a surrounding foreground colour applies. */
  withoutColor(): ZoTextStyle {
    return new ZoTextStyle(this.fontFamily, this.fontSize, this.fontWeight, undefined, this.letterSpacing, this.fontStyle);
  }

  toStyle(): TextStyle {
    const face = fontFaceName(this.fontFamily, this.fontWeight);
    return {
      fontFamily: face === undefined ? this.fontFamily : fontFamilyStack(face),
      ...(face === undefined || weightWithFace ? { fontWeight: this.fontWeight } : {}),
      fontSize: this.fontSize,
      fontStyle: this.fontStyle,
      ...(this.color === undefined ? {} : { color: cssColor(this.color) }),
      ...(this.letterSpacing === undefined ? {} : { letterSpacing: this.letterSpacing }),
    };
  }
}

/** The five named text styles, all Poppins semi-bold, coloured from the theme they belong to. */
export class ThemeTypography {
  constructor(private readonly theme: TavroTheme) {}

  private poppins(size: number, color: Argb): ZoTextStyle {
    return new ZoTextStyle('Poppins', size, '600', color);
  }

  get title2(): ZoTextStyle {
    return this.poppins(22, this.theme.secondaryText);
  }
  get subtitle1(): ZoTextStyle {
    return this.poppins(18, this.theme.primaryText);
  }
  get subtitle2(): ZoTextStyle {
    return this.poppins(16, this.theme.secondaryText);
  }
  get bodyText1(): ZoTextStyle {
    return this.poppins(14, this.theme.primaryText);
  }
  get bodyText2(): ZoTextStyle {
    return this.poppins(14, this.theme.secondaryText);
  }
}

export abstract class TavroTheme {
  abstract readonly brightness: Brightness;
  abstract readonly primaryColor: Argb;
  abstract readonly secondaryColor: Argb;
  abstract readonly alternate: Argb;
  abstract readonly primaryBackground: Argb;
  abstract readonly secondaryBackground: Argb;
  abstract readonly primaryText: Argb;
  abstract readonly secondaryText: Argb;
  abstract readonly lineColor: Argb;

  /** The dark set for a dark brightness, else the light one. */
  static of(brightness: Brightness): TavroTheme {
    return brightness === 'dark' ? new DarkModeTheme() : new LightModeTheme();
  }

  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }
  get title2(): ZoTextStyle {
    return this.typography.title2;
  }
  get subtitle1(): ZoTextStyle {
    return this.typography.subtitle1;
  }
  get subtitle2(): ZoTextStyle {
    return this.typography.subtitle2;
  }
  get bodyText1(): ZoTextStyle {
    return this.typography.bodyText1;
  }
  get bodyText2(): ZoTextStyle {
    return this.typography.bodyText2;
  }
}

export class LightModeTheme extends TavroTheme {
  readonly brightness = 'light';
  readonly primaryColor = 0xff4b39ef;
  readonly secondaryColor = 0xff39d2c0;
  readonly alternate = 0xffff5963;
  readonly primaryBackground = 0xfff1f4f8;
  readonly secondaryBackground = 0xffffffff;
  readonly primaryText = 0xff101213;
  readonly secondaryText = 0xff57636c;
  readonly lineColor = 0xffe0e3e7;
}

export class DarkModeTheme extends TavroTheme {
  readonly brightness = 'dark';
  readonly primaryColor = 0xff4b39ef;
  readonly secondaryColor = 0xff39d2c0;
  readonly alternate = 0xffff5963;
  readonly primaryBackground = 0xff1a1f24;
  readonly secondaryBackground = 0xff101213;
  readonly primaryText = 0xffffffff;
  readonly secondaryText = 0xff95a1ac;
  readonly lineColor = 0xff22282f;
}

/** The brightness in effect below a `ThemeModeProvider` (theme_mode.tsx); light when there is none. */
export const BrightnessContext = createContext<Brightness>('light');

/** The theme in effect where the calling component sits. */
export function useTavroTheme(): TavroTheme {
  return TavroTheme.of(useContext(BrightnessContext));
}
