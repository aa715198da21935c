import { type Row, requireInt } from './row_fields.ts';

export class Chapter {
  constructor(
    readonly book: number,
    readonly chapter: number,
  ) {}

  static fromMap(row: Row): Chapter {
    return new Chapter(requireInt(row, 'book'), requireInt(row, 'chapter'));
  }
}
