/*
 * Holds the demo catalogue as plain data: the category names, the kit that belongs to each
 * category, and the entries themselves. An entry's category leads through KIT_OF_TYPE to the kind
 * of kit its parts come from, so "Motorky" leads to "moto". Entries are positional tuples, in
 * which an empty trim or a year of 0 means none. Brand and model may repeat across entries that
 * differ in trim, year or category, as the three Octavia rows do. Since order fixes the ids, a row
 * inserted in the middle shifts the ids of those after it; adding at the end leaves them alone.
 */
import type { KitKind } from "./kits.ts";

/** The five catalogue categories, as the app sends them in "type". */
export const TYPES = ["Autá", "Interiéry", "Motorky", "Ťahače", "Tónovanie"] as const;
/**
 * The union is derived from the array, so the two cannot drift apart. A category added to TYPES
 * makes KIT_OF_TYPE fail to compile until it names a kit, and a misspelt or unaccented category in
 * a CATALOGUE row, such as "Auta" for "Autá", is a type error too. The strings are also the values
 * sent in "type", so renaming one changes what clients must send.
 */
export type TemplateType = (typeof TYPES)[number];

/** Which kit each category's templates cut. */
export const KIT_OF_TYPE: Record<TemplateType, KitKind> = {
  Autá: "car_front",
  Interiéry: "interior",
  Motorky: "moto",
  Ťahače: "truck",
  Tónovanie: "tint",
};

/** One demo catalogue entry: brand, model, trim ("" for none), year (0 for none), type, region. */
export type CatalogueEntry = readonly [string, string, string, number, TemplateType, string];

/** The hand-written demo catalogue; order fixes the template ids. */
export const CATALOGUE: readonly CatalogueEntry[] = [
  ["Škoda", "Octavia", "RS Combi", 2021, "Autá", "EU"],
  ["Škoda", "Octavia", "Liftback", 2020, "Autá", "EU"],
  ["Škoda", "Octavia", "", 2017, "Tónovanie", "EU"],
  ["Škoda", "Superb", "L&K", 2024, "Autá", "EU"],
  ["Škoda", "Kodiaq", "Sportline", 2023, "Autá", "EU"],
  ["Škoda", "Kodiaq", "", 2023, "Interiéry", "EU"],
  ["Škoda", "Enyaq", "Coupé iV", 2022, "Autá", "EU"],
  ["Škoda", "Fabia", "", 0, "Tónovanie", "EU"],
  ["Citroën", "C3", "Aircross", 2021, "Autá", "EU"],
  ["Citroën", "C4", "ë-C4", 2022, "Autá", "EU"],
  ["Citroën", "C5 Aircross", "", 2019, "Tónovanie", "EU"],
  ["Citroën", "Berlingo", "Van", 2020, "Autá", "EU"],
  ["Citroën", "Berlingo", "", 0, "Interiéry", "EU"],
  ["Volkswagen", "Golf", "GTI", 2021, "Autá", "EU"],
  ["Volkswagen", "Golf", "Variant", 2020, "Tónovanie", "EU"],
  ["Volkswagen", "Passat", "B8", 2019, "Autá", "EU"],
  ["Volkswagen", "Tiguan", "Allspace", 2022, "Autá", "China"],
  ["Volkswagen", "ID.4", "", 2023, "Autá", "China"],
  ["Volkswagen", "Golf", "", 2021, "Interiéry", "EU"],
  ["BMW", "X5", "M Sport", 2023, "Autá", "USA"],
  ["BMW", "X5", "", 2019, "Tónovanie", "USA"],
  ["BMW", "3 Series", "Touring", 2022, "Autá", "EU"],
  ["BMW", "i4", "eDrive40", 2024, "Autá", "EU"],
  ["BMW", "R 1250 GS", "Adventure", 2023, "Motorky", "EU"],
  ["Audi", "A4", "Avant", 2020, "Autá", "EU"],
  ["Audi", "Q5", "Sportback", 2022, "Autá", "EU"],
  ["Audi", "e-tron GT", "", 2023, "Interiéry", "EU"],
  ["Tesla", "Model 3", "Highland", 2024, "Autá", "USA"],
  ["Tesla", "Model 3", "", 2019, "Tónovanie", "USA"],
  ["Tesla", "Model Y", "Long Range", 2023, "Autá", "USA"],
  ["Tesla", "Model Y", "", 2022, "Interiéry", "China"],
  ["Tesla", "Cybertruck", "", 2024, "Autá", "USA"],
  ["Toyota", "Corolla", "Hatchback", 2020, "Autá", "Japan"],
  ["Toyota", "RAV4", "Hybrid", 2022, "Autá", "Japan"],
  ["Toyota", "Land Cruiser", "300", 2022, "Autá", "UAE"],
  ["Toyota", "Land Cruiser", "", 2022, "Tónovanie", "UAE"],
  ["Nissan", "Patrol", "Nismo", 2023, "Autá", "UAE"],
  ["Nissan", "Patrol", "", 0, "Tónovanie", "UAE"],
  ["Lexus", "LX", "600", 2023, "Autá", "UAE"],
  ["BYD", "Atto 3", "", 2023, "Autá", "China"],
  ["BYD", "Seal", "Performance", 2024, "Autá", "China"],
  ["BYD", "Han", "EV", 2022, "Tónovanie", "China"],
  ["Ford", "F-150", "Raptor", 2021, "Autá", "USA"],
  ["Ford", "Mustang", "Mach-E", 2022, "Autá", "USA"],
  ["Ford", "Mustang", "GT", 2018, "Tónovanie", "USA"],
  ["Hyundai", "Ioniq 5", "N", 2024, "Autá", "EU"],
  ["Kia", "EV6", "GT-Line", 2022, "Autá", "EU"],
  ["Mercedes-Benz", "C-Class", "W206", 2022, "Autá", "EU"],
  ["Mercedes-Benz", "GLE", "Coupé", 2021, "Tónovanie", "UAE"],
  ["Mercedes-Benz", "Actros", "L", 2022, "Ťahače", "EU"],
  ["Mercedes-Benz", "Actros", "", 2019, "Ťahače", "EU"],
  ["Scania", "R 450", "Highline", 2021, "Ťahače", "EU"],
  ["Scania", "S 500", "", 2023, "Ťahače", "EU"],
  ["Volvo", "FH16", "Globetrotter XL", 2022, "Ťahače", "EU"],
  ["Volvo", "XC90", "Recharge", 2021, "Autá", "EU"],
  ["MAN", "TGX", "GX", 2021, "Ťahače", "EU"],
  ["DAF", "XF", "Space Cab", 2022, "Ťahače", "EU"],
  ["Freightliner", "Cascadia", "", 2020, "Ťahače", "USA"],
  ["Yamaha", "MT-07", "", 2021, "Motorky", "Japan"],
  ["Yamaha", "YZF-R1", "M", 2020, "Motorky", "Japan"],
  ["Ducati", "Panigale V4", "S", 2022, "Motorky", "EU"],
  ["Ducati", "Monster", "+", 2021, "Motorky", "EU"],
  ["Honda", "CB650R", "", 0, "Motorky", "Japan"],
  ["Honda", "Civic", "Type R", 2023, "Autá", "Japan"],
  ["KTM", "390 Duke", "", 2024, "Motorky", "EU"],
  ["Harley-Davidson", "Street Glide", "Special", 2023, "Motorky", "USA"],
  ["Porsche", "911", "Carrera S", 2020, "Autá", "EU"],
  ["Porsche", "Taycan", "", 2021, "Interiéry", "EU"],
  ["Land Rover", "Defender", "110", 2022, "Autá", "UAE"],
  ["Land Rover", "Range Rover", "", 2023, "Interiéry", "UAE"],
  // Imported from overseas catalogues with the brand spelled without accents, as real data often is:
  // an accented search finds these through its folded second query, a plain one finds them directly.
  ["Skoda", "Kodiaq", "RS", 2024, "Autá", "China"],
  ["Citroen", "C5 X", "", 2022, "Tónovanie", "China"],
];

/** Models drawn on for the generated extra templates (large-catalogue tests only). */
export const EXTRA_BRANDS: readonly string[] = ["Testmarke", "Zkušební", "Próbamárka", "Ökomobil"];
