/**
 * Interface language and translation. Every text the app shows is written in Slovak and passed
 * through `tr`; on a device whose language is not Slovak it is looked up in the English table below.
 */

/** The languages the app can show. */
export type Language = "sk" | "en";

/** Slovak source text -> English text, matched exactly (case, spacing and punctuation included). */
export const EN_ENTRIES: ReadonlyArray<readonly [string, string]> = [
  ["Prihlásenie", "Sign in"],
  ["E-mail", "E-mail"],
  ["Heslo", "Password"],
  ["Prihlásiť sa", "Sign in"],
  ["Nesprávny e-mail alebo heslo.", "Wrong e-mail or password."],
  ["Nedá sa pripojiť k serveru.", "Cannot connect to the server."],
  ["Zadaj e-mail a heslo.", "Enter e-mail and password."],
  ["Katalóg šablón", "Template catalogue"],
  ["Hľadať (značka, model, rok…)", "Search (brand, model, year…)"],
  ["Všetky typy", "All types"],
  ["Zrušiť filtre", "Clear filters"],
  ["Všetky značky", "All brands"],
  ["Všetky modely", "All models"],
  ["Všetky výbavy", "All trims"],
  ["Autá", "Cars"],
  ["Interiéry", "Interiors"],
  ["Motorky", "Motorcycles"],
  ["Ťahače", "Trucks"],
  ["Tónovanie", "Window tint"],
  ["Žiadne šablóny.", "No templates."],
  ["Chyba pri načítaní: {0}", "Load error: {0}"],
  ["Odhlásiť", "Sign out"],
  ["Kredit", "Credit"],
  ["Šablóna", "Template"],
  ["Značka", "Brand"],
  ["Model", "Model"],
  ["Výbava", "Trim"],
  ["Rok", "Year"],
  ["Typ", "Type"],
  ["Región", "Region"],
  ["Fotky", "Photos"],
  ["Pridané", "Added"],
  ["Aktualizované", "Updated"],
  ["Európa", "Europe"],
  ["Čína", "China"],
  ["Spojené arabské emiráty", "United Arab Emirates"],
  ["Otvoriť diely", "Open parts"],
  ["Sťahujem diely…", "Downloading parts…"],
  ["Bez náhľadu", "No preview"],
  ["Diely", "Parts"],
  ["Všetko", "All"],
  ["Nič", "None"],
  ["Vybrané: {0} / {1}", "Selected: {0} / {1}"],
  ["Plocha: {0} m²", "Area: {0} m²"],
  ["Nestovať", "Nest"],
  ["Obtiahni prstom diely, ktoré chceš označiť.", "Trace around the parts you want to select."],
  ["Nastavenie nestingu", "Nesting settings"],
  ["Šírka materiálu (mm)", "Material width (mm)"],
  ["Medzera medzi dielmi (mm)", "Gap between parts (mm)"],
  ["Otáčanie dielov", "Part rotation"],
  ["Voľné", "Free"],
  ["Spustiť", "Start"],
  ["Materiály", "Materials"],
  ["Pridať materiál", "Add material"],
  ["Nový materiál", "New material"],
  ["Upraviť materiál", "Edit material"],
  ["Názov", "Name"],
  ["Cena za m² ({0})", "Price per m² ({0})"],
  ["Mena", "Currency"],
  ["Uložiť", "Save"],
  ["bez ceny", "no price"],
  ["Materiál", "Material"],
  ["Vlastná šírka", "Custom width"],
  ["Cenová ponuka", "Quote"],
  ["Cena materiálu ({0})", "Material price ({0})"],
  ["Práca ({0})", "Labour ({0})"],
  ["Práca", "Labour"],
  ["Spolu", "Total"],
  ["Zdieľať ponuku", "Share quote"],
  ["Uložiť pre desktop", "Save for desktop"],
  ["Názov projektu", "Project name"],
  [
    "Projekt „{0}“ je uložený. Otvor ho v Kerfline → Projekty.",
    'Project "{0}" saved. Open it in Kerfline → Projects.',
  ],
  ["V demo režime sa projekt neukladá.", "Projects are not saved in demo mode."],
  ["Uložené v telefóne, odošle sa po pripojení", "Saved on the phone, it will be sent once connected"],
  [
    "Prihlásenie vypršalo. Projekt čaká v telefóne a odošle sa, keď sa znova prihlásiš.",
    "Your sign-in has expired. The project waits on the phone and is sent once you sign in again.",
  ],
  ["Server projekt odmietol: {0}", "The server refused the project: {0}"],
  [
    "{0} – projekt ostáva v telefóne a odošle sa neskôr.",
    "{0} – the project stays on the phone and will be sent later.",
  ],
  ["Zákazky", "Jobs"],
  ["Žiadne zákazky.", "No jobs."],
  ["Čaká na odoslanie ({0})", "Waiting to be sent ({0})"],
  ["Odoslať teraz", "Send now"],
  ["Čaká na pripojenie", "Waiting for a connection"],
  ["Čaká na pripojenie: {0}", "Waiting for a connection: {0}"],
  ["Čaká na prihlásenie", "Waiting for sign-in"],
  ["Odmietnuté: {0}", "Refused: {0}"],
  ["Pre desktop: „{0}“", 'For desktop: "{0}"'],
  ["Vymazať zákazku?", "Delete the job?"],
  ["Vymazať projekt z telefónu?", "Delete the project from the phone?"],
  ["Poškodené záznamy vynechané: {0}", "Damaged entries left out: {0}"],
  ["Odoslané: {0}, čaká: {1}", "Sent: {0}, waiting: {1}"],
  ["Zákazka sa nedá otvoriť, jej záznam je poškodený.", "The job cannot be opened; its entry is damaged."],
  ["Zákazky sa nedajú načítať: {0}", "The jobs cannot be loaded: {0}"],
  ["Kerfline – cenová ponuka", "Kerfline – quote"],
  ["Diely: {0}", "Parts: {0}"],
  ["dielov", "parts"],
  ["Vypĺňať výrezy menšími dielmi", "Fill cut-outs with smaller parts"],
  [
    "Menšie diely sa vložia do otvorov väčších a nezaberú miesto na páse.",
    "Smaller parts are placed inside the holes of larger ones and take no strip space.",
  ],
  ["Vložené do výrezov", "Placed in cut-outs"],
  ["Zrušiť", "Cancel"],
  ["Vyber aspoň jeden diel.", "Select at least one part."],
  ["Nesting", "Nesting"],
  ["Výsledok nestingu", "Nesting result"],
  ["Počítam…", "Computing…"],
  ["Počítam… dávka {0}", "Computing… batch {0}"],
  ["Najlepšia dĺžka: {0} mm", "Best length: {0} mm"],
  ["Hotovo", "Done"],
  ["Zrušené", "Cancelled"],
  ["Dĺžka materiálu", "Material length"],
  ["Spotreba", "Consumption"],
  ["Využitie", "Utilisation"],
  ["Umiestnené diely", "Placed parts"],
  ["Nezmestili sa: {0}", "Did not fit: {0}"],
  ["Príliš široké pre materiál {0} mm ({1} dielov): {2}", "Too wide for {0} mm material ({1} parts): {2}"],
  [
    "Číslo v zátvorke je najmenšia šírka dielu; využiteľná šírka je {0} mm (materiál − 2× medzera). Zväčši šírku materiálu alebo zmenši medzeru.",
    "The number in brackets is the smallest width of the part; usable width is {0} mm (material − 2× gap). Increase the material width or reduce the gap.",
  ],
  ["Neumiestnené z inej príčiny: {0}", "Not placed for another reason: {0}"],
  ["Čas", "Time"],
  ["Chyba nestingu: {0}", "Nesting error: {0}"],
  ["Znova", "Again"],
  ["Späť", "Back"],
  [
    "Bolo zistené nadmerné množstvo otvorených šablón. Databáza bude k dispozícii o 1 hodinu.",
    "Too many templates were opened. The database will be available again in 1 hour.",
  ],
  ["Neprihlásený (vypršaný token).", "Not signed in (token expired)."],
  ["Verzia jadra", "Core version"],
  ["Nová verzia {0}", "New version {0}"],
  [
    "Stiahne sa {0} MB a spustí sa inštalácia. Prihlásenie aj nastavenia ostanú zachované.",
    "{0} MB will be downloaded and the installer will open. Sign-in and settings are kept.",
  ],
  ["Otváram inštalátor…", "Opening installer…"],
  ["Chyba aktualizácie: {0}", "Update error: {0}"],
  ["Neskôr", "Later"],
  ["Aktualizovať", "Update"],
  ["Skúsiť znova", "Try again"],
  ["Máš najnovšiu verziu ({0}).", "You have the latest version ({0})."],
  ["Skontrolovať aktualizácie", "Check for updates"],
  [
    "Inštalátor je otvorený. Ak ťa Android najprv požiadal o povolenie inštalácie z tohto zdroja, po povolení ťukni znova na Inštalovať.",
    "The installer is open. If Android first asked you to allow installs from this source, tap Install again after allowing it.",
  ],
  ["Súbor je stiahnutý, ťukni na Inštalovať.", "The file is downloaded, tap Install."],
  ["Inštalovať", "Install"],
  // ---- texts beyond the base table ----
  // Texts added by later screens go here, one entry each, Slovak source first.
  // The nesting screen's empty result.
  [
    "Nie je umiestnený žiadny diel, preto sa rozloženie nedá nakresliť ani zdieľať.",
    "No part is placed, so there is no layout to draw or share.",
  ],
  ["Aktualizáciu možno stiahnuť len cez HTTPS.", "Updates can only be downloaded over HTTPS."],
  ["Stiahnutý balík nezodpovedá kontrolnému súčtu vydania.", "The downloaded package fails its checksum."],
  // Failures of the transport, the decoders, the engine, the picture and the share; screen-reader labels.
  ["Server neodpovedal do {0} s.", "The request timed out after {0} s."],
  ["Odpoveď servera nie je text v kódovaní UTF-8.", "The server's reply is not UTF-8 text."],
  ["Odpoveď servera nie je platný JSON.", "The server's reply is not valid JSON."],
  ["Odpoveď na prihlásenie nie je objekt JSON.", "The sign-in reply is not a JSON object."],
  ["Hodnota „access_token“ nie je text.", '"access_token" is not a text.'],
  ["Odpoveď na uloženie projektu nie je objekt JSON.", "The project reply is not a JSON object."],
  ["Adresa servera „{0}“ nie je platná adresa URL.", 'The service address "{0}" is not a valid URL.'],
  [
    "Adresa servera musí používať HTTPS (obyčajné HTTP len na tomto zariadení): {0}",
    "The service address must use HTTPS (plain HTTP only on this device): {0}",
  ],
  ["musí byť číslo", "must be a number"],
  ["musí byť text alebo číslo", "must be a string or a number"],
  ["musí byť pole", "must be an array"],
  ["musí byť pole alebo null", "must be an array or null"],
  ["musí byť pole dvoch čísel", "must be an array of two numbers"],
  ["musí byť pole bodov", "must be an array of points"],
  ["musí byť pole obrysov", "must be an array of rings"],
  ["bod musí byť pole čísel [x, y]", "a point must be an array of numbers [x, y]"],
  ["všetky 4 prvky musia byť čísla", "the 4 elements must be numbers"],
  ["musí byť objekt", "must be an object"],
  ["musí byť objekt JSON", "must be a JSON object"],
  ["odpoveď nie je pole JSON", "the reply is not a JSON array"],
  ["nie je platný JSON", "is not valid JSON"],
  ["hodnota je vnorená hlbšie ako {0} úrovní", "the value is nested deeper than {0} levels"],
  ["jadro nevrátilo žiadny text", "the engine returned no text"],
  ["Text jadra nestingu nie je v kódovaní UTF-8.", "The nesting engine's text is not UTF-8."],
  ["Nesting sa nepodarilo spustiť.", "The nesting worker failed to start."],
  ["Nesting sa nepodarilo spustiť ({0}).", "The nesting worker failed to start ({0})."],
  ["Jadro nestingu zlyhalo ({0}).", "The nesting engine failed ({0})."],
  ["Príliš veľa dielov: {0} (najviac {1}).", "Too many parts: {0} (at most {1})."],
  [
    "Diely majú príliš veľa bodov obrysu: viac ako {0}.",
    "The parts have too many outline points: more than {0}.",
  ],
  [
    "Dĺžka rozloženia musí byť číslo väčšie ako 0 mm (je {0}).",
    "The layout length must be a number greater than 0 mm (it is {0}).",
  ],
  [
    "Šírka materiálu musí byť číslo aspoň 0 mm (je {0}).",
    "The roll width must be a number of at least 0 mm (it is {0}).",
  ],
  [
    "Plátno s rozmermi {0} × {1} pixelov sa nepodarilo vytvoriť.",
    "No 2D canvas of {0} × {1} pixels could be made.",
  ],
  ["Obrázok sa nepodarilo uložiť ako PNG.", "The picture could not be encoded as PNG."],
  [
    "Tento prehliadač nevie zdieľať, stiahnuť obrázok ani skopírovať text.",
    "This browser can neither share nor download the picture or copy the text.",
  ],
  ["Ponuka", "Menu"],
  ["Filtre", "Filters"],
  ["Odstrániť", "Delete"],
  ["Obrázok sa nepodarilo načítať", "The picture could not be loaded"],
  // Copies kept on the device for use without signal.
  [
    "Bez pripojenia k serveru: uložené kópie stiahnuté {0}",
    "No connection to the server: saved copies fetched {0}",
  ],
  [
    "Obrazovku sa nepodarilo načítať. Skontroluj pripojenie a skús to znova.",
    "The screen could not be loaded. Check the connection and try again.",
  ],
];

// A Map, not an object literal: a source text like "constructor" must never hit a prototype member.
const TABLE: ReadonlyMap<Language, ReadonlyMap<string, string>> = new Map([["en", new Map(EN_ENTRIES)]]);

/** The number of entries in the English table (the base table plus the texts added beyond it). */
export const EN_ENTRY_COUNT = EN_ENTRIES.length;

/**
 * One value for the whole module, written only by `initFromLocale`. Until that runs the language
 * is English, so a text translated earlier comes out in English even on a Slovak device. `tr`
 * hands out plain strings, and those do not change when the language is set later.
 */
let current: Language = "en";

/** Language code of a locale tag in canonical form ("sk-SK" -> "sk", "iw" -> "he"); "" when malformed. */
function languageOf(locale: string): string {
  // Both `Intl` calls stay inside the `try` because a malformed tag such as "not a locale!" makes
  // `getCanonicalLocales` throw a RangeError, and so does an empty string. Without the `catch`, an
  // odd locale would make `initFromLocale` throw instead of choosing English.
  try {
    // Tags may arrive with underscores, which `Intl` rejects, so every one becomes a hyphen first:
    // "sk_SK" turns into "sk-SK". Canonical form also settles the letter case, so "SK-sk" gives
    // "sk-SK" and the comparison with "sk" can be exact.
    const [canonical] = Intl.getCanonicalLocales(locale.replace(/_/g, "-"));
    // One string in gives one tag out, so the undefined branch mainly satisfies the type of the
    // array access. `Intl.Locale` separates the language from script and region: "sk-Latn-CZ"
    // gives "sk". Testing for a leading "sk" instead would also accept longer codes such as "skr",
    // which is a different language.
    return canonical === undefined ? "" : new Intl.Locale(canonical).language;
  } catch {
    // An empty string equals no language code, so the caller's comparison with "sk" fails and a
    // malformed tag ends up in English, just like a well-formed foreign one.
    return "";
  }
}

/**
 * The object keeps no state of its own; its members read and write `current` above. Its `tr` only
 * looks a text up, while the exported function `tr` below calls it and then fills in the
 * arguments. A text with markers therefore has to go through the exported function, or the user
 * sees "{0}".
 */
export const L10n = {
  /** Sets the language once at start: Slovak for a Slovak locale, English for every other one. */
  initFromLocale(locale: string): void {
    // Two outcomes only, so `current` is always one of the languages the app can show: "cs-CZ"
    // yields "cs", which is not "sk", and becomes "en". A further call replaces the choice, as the
    // tests do between cases, but it affects only texts looked up afterwards.
    current = languageOf(locale) === "sk" ? "sk" : "en";
  },

  /** The current language. */
  get language(): Language {
    // A getter, so each read gives the language of that moment. There is no setter: assigning to
    // `L10n.language` throws in module code, and the language changes only through
    // `initFromLocale`.
    return current;
  },

  /** The text in the current language; a text without a table entry comes back unchanged. */
  tr(text: string): string {
    // The source texts are already Slovak, so there is nothing to look up and `TABLE` holds no
    // "sk" map. The lookup below would reach the same result through its fallback; returning here
    // saves the work.
    if (current === "sk") return text;
    // `?.` covers a language without a table and `??` a text without an entry; both end in the
    // Slovak source. A source text edited at its call site but not in the table therefore raises
    // no error, it just appears in Slovak on an English device. Even a trailing space is enough:
    // "Prihlásenie " comes back as it is. If two entries share a source text, the later one wins,
    // because the Map was filled in array order.
    return TABLE.get(current)?.get(text) ?? text;
  },
};

/**
 * Translates `text`, then replaces every "{i}" by the textual form of `args[i]`, for i = 0, 1, ... in
 * order (each step works on the previous result); markers without an argument stay as written.
 */
export function tr(text: string, args?: readonly unknown[]): string {
  // The lookup has to come before the filling, because the table's keys contain the markers.
  // "Diely: {0}" with [5] finds "Parts: {0}" and becomes "Parts: 5"; filled first, it would be
  // looked up as "Diely: 5", which has no entry, and stay Slovak.
  let result = L10n.tr(text);
  // Without arguments the markers are left in the text, so "Diely: {0}" gives "Parts: {0}". An
  // empty array ends the same way, since the loop below then has no steps.
  if (args === undefined) return result;
  // The position in the array is the number in the marker, so a translation may place its markers
  // in another order than the Slovak text. An argument with no marker changes nothing. The order
  // of the steps shows when an argument itself contains a marker: "{0}-{1}" with ["{1}", "b"]
  // becomes "{1}-{1}" and then "b-b", while with ["a", "{0}"] it ends as "a-{0}", because step 0
  // is already over.
  args.forEach((arg, i) => {
    // Splitting and joining replaces every occurrence: "{0} a {0}" splits into "", " a " and "",
    // and joining with "x" gives "x a x". `replace` with a string pattern would change only the
    // first one and would also read sequences such as "$$" or "$&" in an argument as instructions,
    // whereas `join` inserts the value literally. `String` does no locale formatting, so 1234.5
    // stays "1234.5" and null shows as "null"; callers format numbers beforehand if they need a
    // certain form.
    result = result.split(`{${i}}`).join(String(arg));
  });
  // Markers numbered beyond the last argument are still in the text here. With [1520, 2], the
  // message about parts that are too wide ends in "(2 parts): {2}", so a forgotten argument shows
  // up on the screen and raises no error.
  return result;
}
