/**
 * Writes the reading fonts' style sheets into src/ui/fonts/, one per family,
 * from the installed font packages. Every build does this itself (see
 * vite.config.ts); the command is for looking at the sheets by hand:
 *
 *   npx tsx scripts/build_font_faces.ts
 */
import path from 'node:path';
import { sheetDir, writeSheets } from './font_faces.ts';

const count = writeSheets();
console.log(`wrote ${count} font style sheets to ${path.relative(process.cwd(), sheetDir)}`);
