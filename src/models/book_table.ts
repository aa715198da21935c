/** The fixed table of the canon: Korean names and abbreviations by book id (1 to 66). */
const bookNames: readonly string[] = [
  '창세기',
  '출애굽기',
  '레위기',
  '민수기',
  '신명기',
  '여호수아',
  '사사기',
  '룻기',
  '사무엘상',
  '사무엘하',
  '열왕기상',
  '열왕기하',
  '역대상',
  '역대하',
  '에스라',
  '느헤미야',
  '에스더',
  '욥기',
  '시편',
  '잠언',
  '전도서',
  '아가',
  '이사야',
  '예레미야',
  '예레미야애가',
  '에스겔',
  '다니엘',
  '호세아',
  '요엘',
  '아모스',
  '오바댜',
  '요나',
  '미가',
  '나훔',
  '하박국',
  '스바냐',
  '학개',
  '스가랴',
  '말라기',
  '마태복음',
  '마가복음',
  '누가복음',
  '요한복음',
  '사도행전',
  '로마서',
  '고린도전서',
  '고린도후서',
  '갈라디아서',
  '에베소서',
  '빌립보서',
  '골로새서',
  '데살로니가전서',
  '데살로니가후서',
  '디모데전서',
  '디모데후서',
  '디도서',
  '빌레몬서',
  '히브리서',
  '야고보서',
  '베드로전서',
  '베드로후서',
  '요한일서',
  '요한이서',
  '요한삼서',
  '유다서',
  '요한계시록',
];

const bookAbbreviations: readonly string[] = [
  '창',
  '출',
  '레',
  '민',
  '신',
  '수',
  '삿',
  '룻',
  '삼상',
  '삼하',
  '왕상',
  '왕하',
  '대상',
  '대하',
  '스',
  '느',
  '에',
  '욥',
  '시',
  '잠',
  '전',
  '아',
  '사',
  '렘',
  '애',
  '겔',
  '단',
  '호',
  '욜',
  '암',
  '옵',
  '욘',
  '미',
  '나',
  '합',
  '습',
  '학',
  '슥',
  '말',
  '마',
  '막',
  '눅',
  '요',
  '행',
  '롬',
  '고전',
  '고후',
  '갈',
  '엡',
  '빌',
  '골',
  '살전',
  '살후',
  '딤전',
  '딤후',
  '딛',
  '몬',
  '히',
  '약',
  '벧전',
  '벧후',
  '요일',
  '요이',
  '요삼',
  '유',
  '계',
];

export const bookCount = 66;

/** Ids 1 to 39 are the Old Testament ("구약"), 40 to 66 the New Testament ("신약"). */
export const firstNewTestamentBookId = 40;

function inTable(id: number): boolean {
  return Number.isInteger(id) && id >= 1 && id <= bookCount;
}

export function bookNameOf(id: number): string | undefined {
  return inTable(id) ? bookNames[id - 1] : undefined;
}

export function bookAbbreviationOf(id: number): string | undefined {
  return inTable(id) ? bookAbbreviations[id - 1] : undefined;
}

/** The book id whose name is exactly `name`; whole-text match, never a prefix. */
export function bookIdOfName(name: string): number | undefined {
  const index = bookNames.indexOf(name);
  return index < 0 ? undefined : index + 1;
}

/** The book id whose abbreviation is exactly `abbreviation` ("요" is John, "요일" 1 John). */
export function bookIdOfAbbreviation(abbreviation: string): number | undefined {
  const index = bookAbbreviations.indexOf(abbreviation);
  return index < 0 ? undefined : index + 1;
}

export function isOldTestament(id: number): boolean {
  return id < firstNewTestamentBookId;
}

export function isNewTestament(id: number): boolean {
  return id >= firstNewTestamentBookId;
}
