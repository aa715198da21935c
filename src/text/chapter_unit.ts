const psalmsBookId = 19;

/** The word that counts chapters: Psalms count in "편" (psalms), every other book in "장". */
export function chapterUnit(bookId: number): '편' | '장' {
  return bookId === psalmsBookId ? '편' : '장';
}
