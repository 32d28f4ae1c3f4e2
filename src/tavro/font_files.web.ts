// The font files browsers load: each face as WOFF2 cut down to its Latin characters
// (scripts/make_fonts.ts writes them from the phones' TTFs), keyed by the face names of
// font_faces.ts (`fontFaceName`).
import Outfit_400Regular from '../../assets/fonts/Outfit_400Regular.woff2';
import Outfit_500Medium from '../../assets/fonts/Outfit_500Medium.woff2';
import Outfit_600SemiBold from '../../assets/fonts/Outfit_600SemiBold.woff2';
import Outfit_700Bold from '../../assets/fonts/Outfit_700Bold.woff2';
import Poppins_400Regular from '../../assets/fonts/Poppins_400Regular.woff2';
import Poppins_500Medium from '../../assets/fonts/Poppins_500Medium.woff2';
import Poppins_600SemiBold from '../../assets/fonts/Poppins_600SemiBold.woff2';
import Poppins_700Bold from '../../assets/fonts/Poppins_700Bold.woff2';
import Roboto_400Regular from '../../assets/fonts/Roboto_400Regular.woff2';
import Roboto_500Medium from '../../assets/fonts/Roboto_500Medium.woff2';
import Roboto_700Bold from '../../assets/fonts/Roboto_700Bold.woff2';

/** The font files (asset modules), by face name. */
export const fontFiles: Readonly<Record<string, number>> = {
  Outfit_400Regular,
  Outfit_500Medium,
  Outfit_600SemiBold,
  Outfit_700Bold,
  Poppins_400Regular,
  Poppins_500Medium,
  Poppins_600SemiBold,
  Poppins_700Bold,
  Roboto_400Regular,
  Roboto_500Medium,
  Roboto_700Bold,
};
