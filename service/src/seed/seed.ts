import type { Db } from "../db/schema.ts";
import { TemplateRepository } from "../db/templates.ts";
import { UserRepository } from "../db/users.ts";
import { hashPassword } from "../security/passwords.ts";
import { buildBundle } from "./bundle.ts";
import { CATALOGUE, EXTRA_BRANDS, KIT_OF_TYPE, TYPES } from "./catalogue.ts";
import { seededRandom } from "./geometry.ts";
import type { KitKind } from "./kits.ts";

const DEMO_FULL_NAME = "Demo Inštalatér";
const DEMO_CREDIT_M2 = 42.5;
const FIRST_CREATED = Date.UTC(2023, 0, 10, 8, 0, 0);
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const EXTRA_REGIONS = ["EU", "USA", "China", "UAE", "Japan"];
/** Gallery sizes cycle through these so the catalogue has templates with 0 to 3 photos. */
const GALLERY_CYCLE = [3, 0, 1, 2];
/** The one template whose last gallery address names a picture that does not exist. */
const BROKEN_GALLERY_INDEX = 4;

/** Creates or refreshes the demo account so that it always signs in with the configured password. */
export async function seedDemoUser(db: Db, email: string, password: string): Promise<void> {
  const hash = await hashPassword(password);
  new UserRepository(db).upsert(email.trim().toLowerCase(), DEMO_FULL_NAME, hash, DEMO_CREDIT_M2);
}

function isoDate(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/u, "Z");
}

/**
 * Fills an empty catalogue with the demo templates (plus `extra` generated ones); in a filled one
 * only brings the search column up to the current folding.
 */
export function seedCatalogue(db: Db, extra: number): void {
  const repo = new TemplateRepository(db);
  if (repo.count() > 0) {
    repo.refreshSearchTexts();
    return;
  }
  db.transaction(() => {
    const firstBundleOfKit = new Map<KitKind, number>();
    CATALOGUE.forEach(([brand, model, trim, year, type, region], i) => {
      const random = seededRandom(1000 + i);
      const kit = KIT_OF_TYPE[type];
      const variant = { size: 0.92 + 0.12 * random(), aspect: 0.96 + 0.08 * random() };
      const bundle = buildBundle(kit, variant, `kerfline-demo/${kit}/${i + 1}`);
      const bundleId = repo.addBundle(
        kit,
        JSON.stringify(bundle),
        bundle.parts.map((p) => p.id),
      );
      if (!firstBundleOfKit.has(kit)) firstBundleOfKit.set(kit, bundleId);
      const created = FIRST_CREATED + i * 11 * DAY_MS + (i % 8) * HOUR_MS;
      const galleryCount = GALLERY_CYCLE[i % GALLERY_CYCLE.length];
      repo.add({
        brand,
        model,
        trim,
        year,
        type,
        region,
        createdAt: isoDate(created),
        updatedAt: isoDate(created + (i % 5) * 17 * DAY_MS),
        hasImage: i % 7 !== 3,
        ownImageUrl: i % 3 === 0,
        galleryCount,
        brokenGallery: i === BROKEN_GALLERY_INDEX,
        bundleId,
      });
    });
    for (let k = 0; k < extra; k++) {
      const type = TYPES[k % TYPES.length];
      const bundleId = firstBundleOfKit.get(KIT_OF_TYPE[type]);
      if (bundleId === undefined) throw new Error(`no demo bundle for ${type}`);
      const created = FIRST_CREATED + (k % 700) * DAY_MS;
      repo.add({
        brand: EXTRA_BRANDS[k % EXTRA_BRANDS.length],
        model: `Model ${Math.floor(k / EXTRA_BRANDS.length) % 50}`,
        trim: k % 3 === 0 ? "" : `Verzia ${k}`,
        year: k % 6 === 0 ? 0 : 2000 + (k % 25),
        type,
        region: EXTRA_REGIONS[k % EXTRA_REGIONS.length],
        createdAt: isoDate(created),
        updatedAt: isoDate(created + DAY_MS),
        hasImage: k % 4 !== 0,
        ownImageUrl: false,
        galleryCount: k % 3,
        brokenGallery: false,
        bundleId,
      });
    }
  })();
}
