import { trUpper } from './labels.ts';

/* Turkish text rules the screens share: the avatar's initials and the search folding of choose lists. */

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter('tr', { granularity: 'grapheme' })
    : null;

/**
 * The first character as the reader sees it: a letter with its combining marks, an emoji with its
 * joiners and modifiers, never half of a surrogate pair.
 */
export function firstCharacter(text: string): string {
  if (text === '') return '';
  if (segmenter !== null) {
    for (const { segment } of segmenter.segment(text)) return segment;
  }
  return Array.from(text)[0];
}

/**
 * The avatar's letters: the first character of the first word and, when there are two words or more,
 * of the last one (middle names are skipped), upper-cased by Turkish rules. No words give "?".
 */
export function initials(fullName: string): string {
  const parts = fullName
    .trim()
    .split(/\s+/)
    .filter((part) => part !== '');
  if (parts.length === 0) return '?';
  const first = firstCharacter(parts[0]);
  const last = parts.length >= 2 ? firstCharacter(parts[parts.length - 1]) : '';
  return trUpper(first + last);
}

/** Turkish lower-casing for matching: İ → i and I → ı first, then ordinary Unicode lower-casing. */
export function trFold(text: string): string {
  return text
    .replace(/\u0130/g, 'i')
    .replace(/I/g, '\u0131')
    .toLowerCase();
}

/**
 * The options a search shows, in their given order: all of them for a blank query, otherwise those
 * whose folded text contains the folded query.
 */
export function matchingOptions(options: readonly string[], query: string): readonly string[] {
  const folded = trFold(query.trim());
  if (folded === '') return options;
  return options.filter((option) => trFold(option).includes(folded));
}
