/**
 * Where the time to the first layout goes on the generated film kits:
 *   npx tsx engine/bench/kit_profile.ts [kit ...]
 */
import { filmKits } from "./film_kits.ts";
import { decodeRequest } from "../src/request.ts";
import { prepareJob } from "../src/prepare.ts";
import { buildModel, type PartModel } from "../src/placement/model.ts";
import { fillHoles, type HoleFill } from "../src/placement/holes.ts";
import { Arrangement } from "../src/placement/arrangement.ts";
import { buildBottomLeft } from "../src/placement/constructive.ts";
import { Random } from "../src/placement/random.ts";

const names = process.argv.slice(2);
for (const kit of filmKits()) {
  if (names.length > 0 && !names.includes(kit.name)) continue;
  const decoded = decodeRequest(new TextEncoder().encode(JSON.stringify(kit.request)));
  if (!decoded.ok) throw new Error("bad kit");
  const p = prepareJob(decoded.request).problem;
  const points = p.parts.reduce((s, q) => s + q.outer.length, 0);
  let t = performance.now();
  // Each part gets a model at its own angles when it has them, otherwise at the problem's. The
  // width is the roll less a gap on both sides: 1000 with gap 3 leaves 994. Entries may be null,
  // so positions here still match part indices.
  const all = p.parts.map((q) => buildModel(q, q.angles ?? p.angles, p.rollWidth - 2 * p.gap));
  const tModels = performance.now() - t;
  const kept = all.reduce((s, m) => s + (m?.shapes[0].xs.length ?? 0), 0);
  t = performance.now();
  const rng = new Random(1);
  const fills: HoleFill[] = [];
  if (p.fillHoles) {
    const run = fillHoles(p, all, rng);
    // Stepped by hand because for...of would discard the generator's return value, which is the
    // list of fills.
    for (let r = run.next(); ; r = run.next()) {
      if (r.done === true) {
        fills.push(...r.value);
        break;
      }
    }
  }
  const tHoles = performance.now() - t;
  const inHole = new Set(fills.map((f) => f.child));
  // Fills name children by their index in the full list, so the index test must happen in this
  // same filter, before positions shift.
  const models = all.filter((m, i): m is PartModel => m !== null && !inHole.has(i));
  t = performance.now();
  const arr = new Arrangement(models, p.rollWidth, p.gap);
  const order = models.map((_, i) => i).sort((a, b) => models[b].part.area - models[a].part.area);
  // The body is empty: running the iteration to its end is what gets timed. The random source
  // continues from wherever hole filling left it.
  for (const _ of buildBottomLeft(arr, order, rng));
  const tBlf = performance.now() - t;
  console.log(
    `${kit.name}: ${p.parts.length} parts, ${points} points -> ${kept} kept, angles ${p.angles.length}; ` +
      `models ${tModels.toFixed(0)} ms, holes ${tHoles.toFixed(0)} ms (${fills.length} filled), first fill ${tBlf.toFixed(0)} ms`,
  );
}
