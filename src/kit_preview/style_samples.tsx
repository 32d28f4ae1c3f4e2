// The named text styles, the other shipped families and the colour slots of the theme in effect.
import { Text, View } from 'react-native';
import { cssColor, useTavroTheme, type TavroTheme } from '../tavro/tavro_theme';

/**
 * As const keeps these as literal names, so the compiler can check that theme[name] is a text
 * style; a plain string could not index the theme.
 */
const styleNames = ['title2', 'subtitle1', 'subtitle2', 'bodyText1', 'bodyText2'] as const;
/**
 * Satisfies rejects a name that is no key of TavroTheme, so renaming a slot there breaks the build
 * here.
 */
const colourSlots = [
  'primaryColor',
  'secondaryColor',
  'alternate',
  'primaryBackground',
  'secondaryBackground',
  'primaryText',
  'secondaryText',
  'lineColor',
] as const satisfies readonly (keyof TavroTheme)[];

export function StyleSamples() {
  const theme = useTavroTheme();
  return (
    <View style={{ gap: 6 }}>
      {styleNames.map((name) => (
        <Text key={name} style={theme[name].toStyle()}>{`${name} 친구들과 함께`}</Text>
      ))}
      <Text style={theme.bodyText1.override({ fontFamily: 'Outfit', fontWeight: '500' }).toStyle()}>Outfit 500 프로필 업데이트</Text>
      <Text style={theme.bodyText1.override({ fontFamily: 'Roboto', fontSize: 20, fontWeight: '400' }).toStyle()}>Roboto 20 Gallery</Text>
    </View>
  );
}

/**
 * The translucent border gives each swatch an edge of its own. Without it the primaryBackground
 * swatch would vanish, since the preview's Section paints that same colour behind it. The slot
 * name also forms the testID, as in colour-lineColor.
 */
export function ColourSamples() {
  const theme = useTavroTheme();
  return (
    <View testID="theme-colours" style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
      {colourSlots.map((slot) => (
        <View key={slot} testID={`colour-${slot}`} style={{ width: 80, gap: 2 }}>
          <View style={{ height: 28, borderRadius: 6, borderWidth: 1, borderColor: '#00000022', backgroundColor: cssColor(theme[slot]) }} />
          <Text style={theme.bodyText2.override({ fontFamily: 'Poppins', fontSize: 10 }).toStyle()}>{slot}</Text>
        </View>
      ))}
    </View>
  );
}
