// The providers every screen relies on, in order: safe-area insets, the shipped fonts (nothing
// renders before they are ready), the theme mode and the message bar.
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { FontGate } from './fonts';
import { SnackBarHost } from './snack_bar';
import { ThemeModeProvider, type ThemeMode } from './theme_mode';

export function KitRoot({ themeMode, children }: { themeMode: ThemeMode; children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <FontGate>
        <ThemeModeProvider mode={themeMode}>
          <SnackBarHost>{children}</SnackBarHost>
        </ThemeModeProvider>
      </FontGate>
    </SafeAreaProvider>
  );
}
