// A page that shows the interface kit in the theme in effect: the frame with its banner, the
// buttons, the text styles, the colours and the images.
import type { ReactNode } from 'react';
import { ScrollView, Text, TextInput, View } from 'react-native';
import { AppBar, Banner, LoadingIndicator, ScreenFrame } from '../tavro/frame';
import { cssColor, useTavroTheme } from '../tavro/tavro_theme';
import { ButtonSamples } from './button_samples';
import { ImageSamples } from './image_samples';
import { ColourSamples, StyleSamples } from './style_samples';

/**
 * Paints the theme's primary background behind its children, so every sample is seen on that
 * colour whichever theme is in effect.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const theme = useTavroTheme();
  return (
    <View style={{ padding: 16, gap: 10, backgroundColor: cssColor(theme.primaryBackground) }}>
      <Text style={theme.subtitle1.toStyle()}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Keeps no state of its own. The text field has neither value nor change handler, so typed text
 * lives in the field alone. Its background is a fixed white, which is why its text colour is fixed
 * too: a colour taken from the theme could change while the white stayed. The app bar near the end
 * is a sample inside the page, and its back handler does nothing, so pressing it leaves the
 * preview open.
 */
export function KitPreview() {
  const theme = useTavroTheme();
  return (
    <ScreenFrame title="인터페이스 키트">
      <ScrollView testID="kit-preview" style={{ flex: 1 }}>
        <Banner />
        <Section title="버튼">
          <ButtonSamples />
        </Section>
        <Section title="글자 모양">
          <StyleSamples />
        </Section>
        <Section title="색상">
          <ColourSamples />
        </Section>
        <Section title="이미지">
          <ImageSamples />
        </Section>
        <Section title="입력과 불러오기">
          <TextInput
            placeholder="여기를 눌러 입력해 보세요"
            style={{ backgroundColor: '#ffffff', borderRadius: 8, padding: 10, ...theme.bodyText1.override({ fontFamily: 'Poppins', color: 0xff101213 }).toStyle() }}
          />
          <View style={{ height: 90 }}>
            <LoadingIndicator />
          </View>
          <AppBar title="뒤로 가기가 있는 화면" onBack={() => undefined} />
        </Section>
      </ScrollView>
    </ScreenFrame>
  );
}
