/**
 * Search folding: the catalogue's searchable text and the words of "q" are lower-cased and their
 * accented Latin letters folded to plain ones, with the same letter table as the app's search, so
 * "skoda", "Škoda" and "ŠKODA" meet in "skoda".
 */

/** The most distinct words a search may have; more is refused rather than run. */
export const MAX_QUERY_WORDS = 10;

/** Plain small letter -> the accented small letters that fold to it. */
const ACCENTED: ReadonlyArray<readonly [string, string]> = [
  ["a", "áàâäãåāăą"],
  ["c", "çćčĉċ"],
  ["d", "ďđð"],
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

/** Small letters that fold to a pair of plain letters. */
const LIGATURES: ReadonlyArray<readonly [string, string]> = [
  ["ß", "ss"],
  ["æ", "ae"],
  ["œ", "oe"],
  ["þ", "th"],
];

const FOLD = new Map<string, string>([
  ...ACCENTED.flatMap(([plain, letters]) => [...letters].map((letter): [string, string] => [letter, plain])),
  ...LIGATURES,
]);

/** The text lower-cased with its accented letters folded ("Citroën ŠKODA" -> "citroen skoda"). */
export function foldForSearch(text: string): string {
  // Composed first, so a letter typed as a base letter plus a combining accent folds as well.
  let folded = "";
  for (const letter of text.normalize("NFC").toLowerCase()) folded += FOLD.get(letter) ?? letter;
  return folded;
}

/** The distinct folded words of a free-text query, in the order first typed. */
export function searchWords(q: string): string[] {
  return [
    ...new Set(
      foldForSearch(q)
        .split(/\s+/u)
        .filter((word) => word !== ""),
    ),
  ];
}
