import { TYPE } from '@formatjs/icu-messageformat-parser';
import type { MessageFormatElement } from '@formatjs/icu-messageformat-parser';

const kAccents: Readonly<Record<string, string>> = Object.fromEntries(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'].map((c, i) => [
    c,
    [...'ÅƁÇÐÉƑĜĤÎĴĶĻṀÑÖÞǪŔŠŢÛṼŴẊÝŽåƀçðéƒĝĥîĵķļɱñöþǫŕšţûṽŵẋýž'][i] ?? c,
  ]),
);

/** Words that lengthen a pseudo-localised text, as longer languages do. */
const kFiller = 'öñé ţŵö ţĥŕéé ƒöûŕ ƒîṽé šîẋ šéṽéñ éîĝĥţ ñîñé ţéñ ';
/** How much longer a pseudo-localised text reads than its English. */
export const kPseudoGrowth = 0.4;

function _accented(text: string): string {
  return [...text].map((c) => kAccents[c] ?? c).join('');
}

/** The length of the literal text a reader sees, taking each choice's `other` branch. */
function _literalLength(elements: readonly MessageFormatElement[]): number {
  let length = 0;
  for (const element of elements) {
    if (element.type === TYPE.literal) length += element.value.length;
    else if (element.type === TYPE.plural || element.type === TYPE.select) {
      const other = element.options.other ?? Object.values(element.options)[0];
      if (other) length += _literalLength(other.value);
    } else if (element.type === TYPE.tag) length += _literalLength(element.children);
  }
  return length;
}

function _accentAll(elements: readonly MessageFormatElement[]): MessageFormatElement[] {
  return elements.map((element): MessageFormatElement => {
    switch (element.type) {
      case TYPE.literal:
        return { ...element, value: _accented(element.value) };
      case TYPE.plural:
      case TYPE.select:
        return {
          ...element,
          options: Object.fromEntries(
            Object.entries(element.options).map(([key, option]) => [
              key,
              { ...option, value: _accentAll(option.value) },
            ]),
          ),
        } as MessageFormatElement;
      case TYPE.tag:
        return { ...element, children: _accentAll(element.children) };
      default:
        return element;
    }
  });
}

/**
 * The pseudo-locale's form of an English message: every letter accented, about 40 % longer, with a
 * bracket at each end, so text that skips the catalog and text that gets cut show at a glance.
 */
export function pseudoLocalize(english: readonly MessageFormatElement[]): MessageFormatElement[] {
  const length = _literalLength(english);
  const padding = Math.ceil(length * kPseudoGrowth);
  let filler = '';
  while (filler.length < padding) filler += kFiller;
  const grown = padding > 0 ? ` ${filler.slice(0, padding).trim()}` : '';
  return [
    { type: TYPE.literal, value: '[' },
    ..._accentAll(english),
    { type: TYPE.literal, value: `${grown}]` },
  ];
}
