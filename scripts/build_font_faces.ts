/**
 * Writes the reading fonts' style sheets into src/ui/fonts/, one per family,
 * from the installed font packages. Run after changing the font catalogue or
 * upgrading a font package:
 *
 *   npx tsx scripts/build_font_faces.ts
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { styleSheetName } from '../src/ui/font_catalogue.ts';
import { generateSheets, sheetDir } from './font_faces.ts';

const sheets = generateSheets(styleSheetName);
mkdirSync(sheetDir, { recursive: true });
const wanted = new Set(sheets.map((s) => s.fileName));
for (const old of readdirSync(sheetDir)) {
  if (old.endsWith('.css') && !wanted.has(old)) rmSync(path.join(sheetDir, old));
}
for (const sheet of sheets) writeFileSync(path.join(sheetDir, sheet.fileName), sheet.css);
console.log(
  `wrote ${sheets.length} font style sheets to ${path.relative(process.cwd(), sheetDir)}`,
);
