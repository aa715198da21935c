import { describe, expect, test } from 'vitest';
import { fontSources, styleSheetName } from '../src/ui/font_catalogue.ts';
import { fontFaceSheet, generateSheets, parsePackageSheet } from './font_faces.ts';

/**
 * Three faces: a numbered Korean subset, Cyrillic and Latin. Cyrillic must be dropped, which
 * leaves the two faces counted below.
 */
const packageCss = `/* demo-[0]-400-normal */
@font-face {
  font-family: 'Demo';
  font-style: normal;
  font-display: swap;
  font-weight: 400;
  src: url(./files/demo-0-400-normal.woff2) format('woff2'), url(./files/demo-0-400-normal.woff) format('woff');
  unicode-range: U+ac00-ac10,U+ac12;
}

/* demo-cyrillic-400-normal */
@font-face {
  font-family: 'Demo';
  src: url(./files/demo-cyrillic-400-normal.woff2) format('woff2');
  unicode-range: U+0400-045F;
}

/* demo-latin-400-normal */
@font-face {
  font-family: 'Demo';
  src: url(./files/demo-latin-400-normal.woff2) format('woff2'), url(./files/demo-latin-400-normal.woff) format('woff');
  unicode-range: U+0000-00FF;
}
`;

describe('font face sheets', () => {
  const gaegu = fontSources.find((f) => f.family === 'Gaegu');
  const maruBuri = fontSources.find((f) => f.family === 'MaruBuri');

  test('rename the faces, try installed copies first, keep Korean and Latin woff2 only', () => {
    if (!gaegu) throw new Error('catalogue lacks Gaegu');
    const css = fontFaceSheet(gaegu, packageCss, '@fontsource/gaegu/files');
    const faces = css.split('@font-face').slice(1);
    expect(faces).toHaveLength(2);
    for (const face of faces) {
      expect(face).toContain('font-family: "Gaegu";');
      expect(face).toContain('font-display: swap;');
      // The closing bracket matters: '.woff)' matches a plain woff URL but not one ending in
      // '.woff2?no-inline)'.
      expect(face).not.toContain('.woff)');
      // Browsers try src entries in order, so local() has to precede url() for an installed copy
      // to spare the download.
      expect(face.indexOf('local("Gaegu")')).toBeLessThan(face.indexOf('url('));
    }
    expect(css).toContain('url(@fontsource/gaegu/files/demo-0-400-normal.woff2?no-inline)');
    expect(css).toContain('U+ac00-ac10, U+ac12;');
    expect(css).not.toContain('cyrillic');
  });

  test('a family without a package draws with its stand-in after its own installed names', () => {
    if (!maruBuri) throw new Error('catalogue lacks MaruBuri');
    const css = fontFaceSheet(maruBuri, packageCss, '@fontsource/noto-serif-kr/files');
    expect(css).toContain('font-family: "MaruBuri";');
    expect(css).toContain('local("MaruBuri")');
    expect(css).toContain(
      'url(@fontsource/noto-serif-kr/files/demo-latin-400-normal.woff2?no-inline)',
    );
  });

  test('a package sheet without woff2 is refused rather than shipped broken', () => {
    expect(() =>
      parsePackageSheet("/* x-[0]-400-normal */ @font-face { src: url(a.woff) format('woff'); }"),
    ).toThrow();
  });

  test('every reading family gets a sheet of its own name from an installed package', () => {
    const sheets = generateSheets(styleSheetName);
    // Sheets must come in catalogue order, which lets the loop below pair each one with its family
    // by index.
    expect(sheets.map((s) => s.fileName)).toEqual(fontSources.map((f) => styleSheetName(f.family)));
    for (const [i, sheet] of sheets.entries()) {
      const family = fontSources[i]?.family;
      expect(sheet.css).toContain(`font-family: "${family}";`);
      expect(sheet.css).toContain(`local("${family}")`);
      expect(sheet.css).toMatch(/url\(@fontsource\/[a-z-]+\/files\/[^)]+\.woff2\?no-inline\)/);
    }
  });
});
