import type { TextDirection } from './locale';

/** First strong isolate and pop directional isolate: the text between them keeps its own order. */
export const kFsi = '\u2068';
export const kPdi = '\u2069';

/** Letters of the scripts written right to left; their digits and marks take no side. */
const kRtlLetter =
  /(?=\p{L})[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}\p{Script=Adlam}\p{Script=Hanifi_Rohingya}\p{Script=Yezidi}\p{Script=Mende_Kikakui}]/u;
const kLetter = /\p{L}/gu;

/** Whether `text` holds a letter written against `direction`. */
function _hasOpposite(text: string, direction: TextDirection): boolean {
  for (const [letter] of text.matchAll(kLetter)) {
    if (kRtlLetter.test(letter) === (direction === 'ltr')) return true;
  }
  return false;
}

/**
 * `text` set apart from the sentence around it when it holds letters of the other direction (an
 * Arabic name in English, a Latin one in Arabic), so that it cannot pull the sentence's own
 * punctuation and numbers into its order; unchanged otherwise.
 */
export function isolatedIn(text: string, direction: TextDirection): string {
  if (text.startsWith(kFsi) && text.endsWith(kPdi)) return text;
  return _hasOpposite(text, direction) ? `${kFsi}${text}${kPdi}` : text;
}
