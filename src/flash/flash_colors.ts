// The splash screen's colours: a gradient from the top right to the bottom left over a dark page.
import { cssColor } from '../tavro/tavro_theme';

export const flashBackground = cssColor(0xff1e2429);

export const flashGradient = `linear-gradient(to bottom left, ${cssColor(0xff4b39ef)} 0%, ${cssColor(0xffee8b60)} 100%)`;
