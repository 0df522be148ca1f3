import barlow600Latin from '@fontsource/barlow-semi-condensed/files/barlow-semi-condensed-latin-600-normal.woff2?url';
import barlow600LatinExt from '@fontsource/barlow-semi-condensed/files/barlow-semi-condensed-latin-ext-600-normal.woff2?url';
import barlow800Latin from '@fontsource/barlow-semi-condensed/files/barlow-semi-condensed-latin-800-normal.woff2?url';
import barlow800LatinExt from '@fontsource/barlow-semi-condensed/files/barlow-semi-condensed-latin-ext-800-normal.woff2?url';
import inter400Latin from '@fontsource/inter/files/inter-latin-400-normal.woff2?url';
import inter400LatinExt from '@fontsource/inter/files/inter-latin-ext-400-normal.woff2?url';
import inter500Latin from '@fontsource/inter/files/inter-latin-500-normal.woff2?url';
import inter500LatinExt from '@fontsource/inter/files/inter-latin-ext-500-normal.woff2?url';
import inter600Latin from '@fontsource/inter/files/inter-latin-600-normal.woff2?url';
import inter600LatinExt from '@fontsource/inter/files/inter-latin-ext-600-normal.woff2?url';

/*
 * The two families ship inside the app, in the weights the theme uses and only the Latin and Latin
 * Extended subsets (Turkish needs both: ı is Latin, İ ş ğ and ₺ are Latin Extended). fontsource's
 * per-subset stylesheets carry no unicode-range, so the faces are declared here with the ranges of
 * its full stylesheets; the browser then fetches a subset only when a page uses one of its characters.
 */

const latin =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const latinExt =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

interface FaceSource {
  family: string;
  weight: number;
  url: string;
  unicodeRange: string;
}

const inter = 'Inter';
const barlow = 'Barlow Semi Condensed';

const fontFaces: readonly FaceSource[] = [
  { family: inter, weight: 400, url: inter400Latin, unicodeRange: latin },
  { family: inter, weight: 400, url: inter400LatinExt, unicodeRange: latinExt },
  { family: inter, weight: 500, url: inter500Latin, unicodeRange: latin },
  { family: inter, weight: 500, url: inter500LatinExt, unicodeRange: latinExt },
  { family: inter, weight: 600, url: inter600Latin, unicodeRange: latin },
  { family: inter, weight: 600, url: inter600LatinExt, unicodeRange: latinExt },
  { family: barlow, weight: 600, url: barlow600Latin, unicodeRange: latin },
  { family: barlow, weight: 600, url: barlow600LatinExt, unicodeRange: latinExt },
  { family: barlow, weight: 800, url: barlow800Latin, unicodeRange: latin },
  { family: barlow, weight: 800, url: barlow800LatinExt, unicodeRange: latinExt },
];

let registered = false;

/** Adds the app's font faces to the document once; they load when text first needs them. */
export function registerFonts(fonts: FontFaceSet = document.fonts): void {
  if (registered) return;
  registered = true;
  for (const face of fontFaces) {
    fonts.add(
      new FontFace(face.family, `url(${JSON.stringify(face.url)}) format('woff2')`, {
        weight: String(face.weight),
        style: 'normal',
        display: 'swap',
        unicodeRange: face.unicodeRange,
      }),
    );
  }
}
