// How the banner fits its picture into the window's width: cropped to fill (a middle band of
// the picture at 300 high) while that keeps the picture's heading whole, else the whole picture.

export const bannerHeight = 300;

/** The picture's own width and height. */
const ART = { width: 780, height: 600 } as const;
/** Where the heading begins in the picture, from its top. */
const HEADING_TOP = 100;

export function bannerFit(windowWidth: number): 'cover' | 'contain' {
  const scale = Math.max(windowWidth / ART.width, bannerHeight / ART.height);
  const cropTop = (ART.height * scale - bannerHeight) / 2 / scale;
  return cropTop <= HEADING_TOP ? 'cover' : 'contain';
}
