// Applies the app's theme mode (system, light or dark) at the root: below it `useTavroTheme()`
// gives the colour set of the brightness in effect, the device's own when the mode is "system".
import type { ReactNode } from 'react';
import { useColorScheme } from 'react-native';
import { BrightnessContext, brightnessFor, type ThemeMode } from './tavro_theme';

export type { ThemeMode } from './tavro_theme';

export function ThemeModeProvider({ mode, children }: { mode: ThemeMode; children: ReactNode }) {
  const deviceScheme = useColorScheme();
  return <BrightnessContext.Provider value={brightnessFor(mode, deviceScheme)}>{children}</BrightnessContext.Provider>;
}
