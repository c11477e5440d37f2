/**
 * Accent folding for the catalogue search: accented Latin letters become plain letters and a few
 * special letters become letter pairs, case kept. The service gets both forms of a search text.
 */

/** Plain small letter -> its accented small letters; capitals are derived from these. */
const BASE_MAP: ReadonlyArray<readonly [string, string]> = [
  ["a", "áàâäãåāăą"],
  ["c", "çćčĉċ"],
  ["d", "ďđ"],
  ["e", "éèêëěēĕėęẽ"],
  ["g", "ğĝġģ"],
  ["h", "ĥħ"],
  ["i", "íìîïīĭįı"],
  ["j", "ĵ"],
  ["k", "ķ"],
  ["l", "ĺľłļ"],
  ["n", "ñńňņŋ"],
  ["o", "óòôöõøōŏő"],
  ["r", "ŕřŗ"],
  ["s", "śšşŝș"],
  ["t", "ťţțŧ"],
  ["u", "úùûüůūŭűų"],
  ["w", "ŵ"],
  ["y", "ýÿŷ"],
  ["z", "źžż"],
];

/** Letters that fold to something other than one plain letter of the base map. */
const SPECIAL_MAP: ReadonlyArray<readonly [string, string]> = [
  ["ß", "ss"],
  ["ẞ", "SS"],
  ["æ", "ae"],
  ["Æ", "AE"],
  ["œ", "oe"],
  ["Œ", "OE"],
  ["ð", "d"],
  ["Ð", "D"],
  ["þ", "th"],
  ["Þ", "TH"],
];

/** First code point that is not ASCII. */
const FIRST_NON_ASCII = 128;

let table: ReadonlyMap<number, string> | undefined;

/** The folding table, code unit -> replacement; its capitals come from each small letter's upper case. */
function buildTable(): ReadonlyMap<number, string> {
  const map = new Map<number, string>();
  for (const [plain, accented] of BASE_MAP) {
    for (const letter of accented) {
      map.set(letter.charCodeAt(0), plain);
      const capital = letter.toUpperCase();
      // The capital of dotless ı is ASCII I, which the fold never looks up.
      if (capital.length === 1) map.set(capital.charCodeAt(0), plain.toUpperCase());
    }
  }
  for (const [letter, replacement] of SPECIAL_MAP) map.set(letter.charCodeAt(0), replacement);
  return map;
}

/** The folding table, built on first use and kept; exposed for its size check. */
export function foldingTable(): ReadonlyMap<number, string> {
  table ??= buildTable();
  return table;
}

/**
 * The text with accented Latin letters folded to plain ones, case kept ("Škoda" -> "Skoda",
 * "Æ" -> "AE"). Letters outside the table pass unchanged; an unchanged text is returned as given.
 */
export function stripDiacritics(text: string): string {
  if (text === "") return text;
  let folded: string | undefined; // built only once the first letter changes
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const unit = text.charCodeAt(i);
    if (unit < FIRST_NON_ASCII) {
      if (folded !== undefined) folded += text[i];
      continue;
    }
    const isPair = unit >= 0xd800 && unit <= 0xdbff && i + 1 < n && isLowSurrogate(text.charCodeAt(i + 1));
    const replacement = isPair ? undefined : foldingTable().get(unit);
    if (replacement !== undefined) {
      folded = (folded ?? text.slice(0, i)) + replacement;
    } else if (folded !== undefined) {
      folded += isPair ? text.slice(i, i + 2) : text[i];
    }
    if (isPair) i++;
  }
  return folded ?? text;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}
