// The colour every screen's page and app bar share.
import type { Argb } from '../tavro_theme';

export const pageColor: Argb = 0xfffaf2e2;
