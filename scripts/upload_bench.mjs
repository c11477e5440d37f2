// Posts projects to a running service and prints the upload throughput; with --acked FILE it appends
// the id of every acknowledged upload to FILE as it comes, and --check FILE asks the service for each
// of them, so a service killed mid-run can be checked for acknowledged projects it lost.
//
//   node scripts/upload_bench.mjs --url http://127.0.0.1:8080 [--count N] [--concurrency C] [--acked FILE]
//   node scripts/upload_bench.mjs --url http://127.0.0.1:8080 --check FILE
import { appendFileSync, readFileSync } from "node:fs";
import { randomUUID } from "node:crypto";
import { parseArgs } from "node:util";

const DEFAULTS = { count: 2000, concurrency: 16, placements: 40 };
/** The uploaded layout: a roll of this width (mm), this long, parts stepped across it. */
const LAYOUT = { rollWidth: 1520, maxX: 4000, stepX: 10, stepY: 5, quarterTurn: 90 };
// The service's demo account, or the one its settings name.
const DEMO = {
  email: process.env.KERFLINE_DEMO_EMAIL ?? "demo@kerfline.sk",
  password: process.env.KERFLINE_DEMO_PASSWORD ?? "kerfline-demo",
};
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|\[::1\]|localhost)$/u;

const { values } = parseArgs({
  options: {
    url: { type: "string" },
    count: { type: "string", default: String(DEFAULTS.count) },
    concurrency: { type: "string", default: String(DEFAULTS.concurrency) },
    acked: { type: "string" },
    check: { type: "string" },
  },
});
if (values.url === undefined) throw new Error("--url of the running service is required");
const base = new URL(values.url);
// A load run is only ever aimed at this machine.
if (!LOOPBACK.test(base.hostname)) throw new Error(`--url must be a loopback address, not ${base.hostname}`);

const positive = (text, name) => {
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`--${name} must be a positive integer`);
  return n;
};

async function call(path, init = {}) {
  const reply = await fetch(new URL(path, base), init);
  const body = await reply.text();
  if (!reply.ok) throw new Error(`${init.method ?? "GET"} ${path}: ${reply.status} ${body}`);
  return JSON.parse(body);
}

async function signIn() {
  const form = new URLSearchParams({ username: DEMO.email, password: DEMO.password });
  const { access_token: token } = await call("/api/login", { method: "POST", body: form });
  return { authorization: `Bearer ${token}` };
}

async function check(file, auth) {
  const ids = readFileSync(file, "utf8").split("\n").filter(Boolean).map(Number);
  let missing = 0;
  for (const id of ids) {
    const reply = await fetch(new URL(`/api/projects/${id}`, base), { headers: auth });
    if (reply.status === 404) missing += 1;
    else if (!reply.ok) throw new Error(`GET /api/projects/${id}: ${reply.status}`);
  }
  console.log(`${ids.length} acknowledged, ${ids.length - missing} found, ${missing} missing`);
  process.exitCode = missing === 0 ? 0 : 1;
}

async function upload(auth) {
  const count = positive(values.count, "count");
  const concurrency = positive(values.concurrency, "concurrency");
  const [template] = await call("/api/templates", { headers: auth });
  const bundle = await call(`/api/templates/${template.id}/mobile`, { headers: auth });
  const partIds = bundle.parts.map((p) => p.id);
  const placements = Array.from({ length: DEFAULTS.placements }, (_, i) => ({
    id: partIds[i % partIds.length],
    rot: (i % 4) * LAYOUT.quarterTurn,
    pivot: [0, 0],
    dx: i * LAYOUT.stepX,
    dy: i * LAYOUT.stepY,
  }));
  let next = 0;
  let acked = 0;
  let failed = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < count) {
      const n = next++;
      try {
        const stored = await call("/api/projects/from-nest", {
          method: "POST",
          headers: { ...auth, "content-type": "application/json", "idempotency-key": randomUUID() },
          body: JSON.stringify({
            template_id: template.id,
            name: `Bench ${n}`,
            roll_width: LAYOUT.rollWidth,
            max_x: LAYOUT.maxX,
            placements,
          }),
        });
        // Written before the next upload starts: an id on file was acknowledged by the service.
        if (values.acked !== undefined) appendFileSync(values.acked, `${stored.id}\n`);
        acked += 1;
      } catch {
        failed += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `${acked} uploads acknowledged, ${failed} failed, in ${seconds.toFixed(2)} s: ` +
      `${(acked / seconds).toFixed(0)} uploads/s (${concurrency} at a time, ${DEFAULTS.placements} placements each)`,
  );
}

const auth = await signIn();
if (values.check !== undefined) await check(values.check, auth);
else await upload(auth);
