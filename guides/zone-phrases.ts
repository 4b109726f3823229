// Readable phrases of the board regions in the fact tables. Each guide step has its own reading:
// `factZonePhrase` for goals and region notes of the base guide, `regionPhrase` for the objective
// sentences (which know the board height), `locationPhrase` for the squares a piece may land on.

const FILE_LETTERS = 'abcdefghijklmnopqrstuvwxyz';

function distinct<T>(items: Iterable<T>): T[] {
  return [...new Set(items)];
}

function isSquare(item: string): boolean {
  return /^[a-l]\d{1,2}$/.test(item);
}

/** Phrase of a region in either notation: "*6 a*" reads "rank 6, file a"; "Rank8BB" reads "rank 8". */
export function factZonePhrase(value: string | undefined): string {
  const text = typeof value === 'string' ? value : '';
  if (text.trim() === '') return '';
  if (/^[a-l0-9* ]+$/.test(text)) {
    const items: string[] = [];
    for (const item of text.split(' ')) {
      const rank = /^\*(\d+)$/.exec(item);
      const file = /^([a-l])\*$/.exec(item);
      if (rank) items.push(`rank ${rank[1]}`);
      else if (file) items.push(`file ${file[1]}`);
      else if (isSquare(item)) items.push(item);
    }
    return items.join(', ');
  }
  const ranks = [...text.matchAll(/Rank(\d+)BB/g)].map((match) => match[1] as string);
  const files = [...text.matchAll(/File([A-Za-z])BB/g)].map((match) => (match[1] as string).toLowerCase());
  if (ranks.length > 0 && files.length > 0) {
    return ranks.flatMap((rank) => files.map((file) => `${file}${rank}`)).join(', ');
  }
  if (ranks.length > 0) return `rank ${ranks.join(' or ')}`;
  return '';
}

/** Phrase of a region on a board of the given height; every rank of the board reads "any square". */
export function regionPhrase(value: unknown, height: number): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  if (value.trim() === 'AllSquares' || value.trim() === '*') return 'any square';
  const ranks = distinct(
    [...value.matchAll(/Rank(\d+)BB/g), ...value.matchAll(/\*(\d+)/g)].map((match) => Number(match[1])),
  )
    .filter((rank) => rank <= height)
    .sort((a, b) => a - b);
  const fileMarks = [...value.matchAll(/File([A-Za-z])BB|\b([a-l])\*/g)].sort((a, b) => (a.index ?? 0) - (b.index ?? 0));
  const files = distinct(fileMarks.map((match) => (match[1] ?? match[2] ?? '').toLowerCase()));
  const squareMarks = [...value.matchAll(/SQ_([A-La-l]\d{1,2})\b|\b([a-l]\d{1,2})\b/g)];
  const squares = distinct(squareMarks.map((match) => (match[1] ?? match[2] ?? '').toLowerCase()));
  if (value.includes('&') && ranks.length > 0 && files.length > 0) {
    return ranks.flatMap((rank) => files.map((file) => `${file}${rank}`)).join(', ');
  }
  if (ranks.length > 0 && ranks.length === height) return 'any square';
  const parts: string[] = [];
  if (ranks.length === 1) parts.push(`rank ${ranks[0]}`);
  else if (ranks.length > 1) parts.push(`ranks ${ranks.join(', ')}`);
  if (files.length === 1) parts.push(`file ${files[0]}`);
  else if (files.length > 1) parts.push(`files ${files.join(', ')}`);
  parts.push(...squares);
  return parts.join(', ');
}

function unbroken(numbers: readonly number[]): boolean {
  return numbers.every((number, index) => index === 0 || number === (numbers[index - 1] as number) + 1);
}

/** Phrase of a square list or rank marks: "ranks 1–5", "the rectangle from d1 to f3", or item by item. */
export function locationPhrase(value: string): string {
  const items = String(value ?? '')
    .trim()
    .split(/\s+/)
    .filter((item) => item !== '');
  if (items.length === 0) return '';
  if (items.every((item) => /^\*\d+$/.test(item))) {
    const ranks = items.map((item) => Number(item.slice(1))).sort((a, b) => a - b);
    if (ranks.length === 1) return `rank ${ranks[0]}`;
    if (unbroken(ranks)) return `ranks ${ranks[0]}–${ranks[ranks.length - 1]}`;
  }
  if (items.every(isSquare)) {
    const files = distinct(items.map((item) => FILE_LETTERS.indexOf(item[0] as string))).sort((a, b) => a - b);
    const ranks = distinct(items.map((item) => Number(item.slice(1)))).sort((a, b) => a - b);
    if (files.length * ranks.length === items.length && files.length >= 2 && ranks.length >= 2 && unbroken(files) && unbroken(ranks)) {
      const first = `${FILE_LETTERS[files[0] as number]}${ranks[0]}`;
      const last = `${FILE_LETTERS[files[files.length - 1] as number]}${ranks[ranks.length - 1]}`;
      return `the rectangle from ${first} to ${last}`;
    }
  }
  return items
    .map((item) => {
      const rank = /^\*(\d+)$/.exec(item);
      if (rank) return `rank ${rank[1]}`;
      const file = /^([a-l])\*$/.exec(item);
      return file ? `file ${file[1]}` : item;
    })
    .join(', ');
}
