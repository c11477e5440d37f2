/**
 * The app's side of the nesting engine: job ids, the request text, the run on workers of its own,
 * the progress the UI thread holds, cancel, and the records decoded from the engine's texts.
 */
import { decodeEngineText } from "@kerfline/engine/text";
import type { UiToWorker, WorkerToUi } from "@kerfline/engine/worker";
import { tr } from "../i18n";
import {
  floatJsonText,
  isJsonObject,
  MAX_TEXT_DEPTH,
  nestsWithin,
  textOf,
  WrittenJson,
  type FloatJsonObject,
  type FloatJsonValue,
  type JsonObject,
} from "../json_value";
import type { PartGeom, PartPlacement, Point, Ring } from "../models/bundle";
import { rotationsFor, type NestSettings } from "../nest_settings";

// ---------------------------------------------------------------------------------------------
// Records

/** The error an engine text fails with when it does not have the agreed shape; names the key. */
export class NestFormatError extends Error {
  /** `where` names the key in the text; `problem` is a source text of the table, shown translated. */
  constructor(where: string, problem: string, args?: readonly unknown[]) {
    super(`${where}: ${tr(problem, args)}`);
    this.name = "NestFormatError";
  }
}

/** An engine text that is not UTF-8: a decoding error, as a native text would give. */
export class EngineTextDecodingError extends TypeError {
  constructor() {
    super(tr("Text jadra nestingu nie je v kódovaní UTF-8."));
    this.name = "EngineTextDecodingError";
  }
}

/** The text form of a value of an engine text; a value nested too deeply fails naming its key. */
function textAt(value: unknown, where: string): string {
  if (!nestsWithin(value, MAX_TEXT_DEPTH)) {
    throw new NestFormatError(where, "hodnota je vnorená hlbšie ako {0} úrovní", [MAX_TEXT_DEPTH]);
  }
  return textOf(value);
}

/** Absent and JSON null are the same to every decoder here. */
function absent(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

function numberAt(json: JsonObject, key: string, where: string, fallback: number): number {
  const value = json[key];
  if (absent(value)) return fallback;
  if (typeof value !== "number") throw new NestFormatError(`${where}."${key}"`, "musí byť číslo");
  return value;
}

function requiredNumber(json: JsonObject, key: string, where: string): number {
  const value = json[key];
  if (typeof value !== "number") throw new NestFormatError(`${where}."${key}"`, "musí byť číslo");
  return value;
}

function listAt(json: JsonObject, key: string, where: string): readonly unknown[] | undefined {
  const value = json[key];
  if (absent(value)) return undefined;
  if (!Array.isArray(value)) throw new NestFormatError(`${where}."${key}"`, "musí byť pole");
  return value;
}

function objectsAt<T>(
  json: JsonObject,
  key: string,
  where: string,
  decode: (item: JsonObject, at: string) => T,
): readonly T[] | undefined {
  const list = listAt(json, key, where);
  if (list === undefined) return undefined;
  return Object.freeze(
    list.map((item, i) => {
      const at = `${where}."${key}"[${i}]`;
      if (!isJsonObject(item)) throw new NestFormatError(at, "musí byť objekt");
      return decode(item, at);
    }),
  );
}

const NONE: readonly never[] = Object.freeze([]);

/** Where one part goes on the roll: id, rotation in degrees about `pivot`, then the shift `offset` (dx, dy). */
export class NestPlacement implements PartPlacement {
  private constructor(
    readonly id: string,
    readonly rot: number,
    readonly pivot: Point,
    readonly offset: Point,
  ) {
    Object.freeze(this);
  }

  /** Decodes one placement object; every one of "rot", "pivot" (two numbers), "dx", "dy" is required. */
  static fromJson(json: JsonObject, where = "placement"): NestPlacement {
    const rot = requiredNumber(json, "rot", where);
    const pivot = json.pivot;
    if (
      !Array.isArray(pivot) ||
      pivot.length < 2 ||
      typeof pivot[0] !== "number" ||
      typeof pivot[1] !== "number"
    ) {
      throw new NestFormatError(`${where}."pivot"`, "musí byť pole dvoch čísel");
    }
    const dx = requiredNumber(json, "dx", where);
    const dy = requiredNumber(json, "dy", where);
    return new NestPlacement(
      textAt(json.id, `${where}."id"`),
      rot,
      Object.freeze([pivot[0], pivot[1]] as const),
      [dx, dy],
    );
  }
}

/** Why one part was not placed; the app gives the reason "oversize" a meaning of its own. */
export class DroppedInfo {
  private constructor(
    readonly id: string,
    readonly reason: string,
    readonly minWidth: number,
  ) {
    Object.freeze(this);
  }

  /** Decodes one "dropped_info" entry; a missing "reason" is empty, a missing "min_width" is 0. */
  static fromJson(json: JsonObject, where = "dropped_info"): DroppedInfo {
    return new DroppedInfo(
      textAt(json.id, `${where}."id"`),
      textAt(json.reason, `${where}."reason"`),
      numberAt(json, "min_width", where, 0),
    );
  }
}

/** The outcome of one engine job, as the result text tells it. */
export class NestResult {
  private constructor(
    readonly placements: readonly NestPlacement[],
    readonly maxX: number,
    readonly dropped: readonly string[],
    readonly droppedInfo: readonly DroppedInfo[],
    readonly filled: readonly string[],
    readonly elapsed: number,
    readonly batches: number,
    readonly cancelled: boolean,
    readonly error: string | undefined,
  ) {
    Object.freeze(this);
  }

  /** Decodes a result object; absent lists are empty, absent numbers 0; a key of the wrong type throws. */
  static fromJson(json: JsonObject): NestResult {
    const where = "result";
    const placements = objectsAt(json, "placements", where, (p, at) => NestPlacement.fromJson(p, at));
    const dropped = listAt(json, "dropped", where)?.map((id, i) => textAt(id, `${where}."dropped"[${i}]`));
    const filled = objectsAt(json, "filled", where, (f, at) => textAt(f.id, `${at}."id"`));
    const droppedInfo = objectsAt(json, "dropped_info", where, (d, at) => DroppedInfo.fromJson(d, at));
    return new NestResult(
      placements ?? NONE,
      numberAt(json, "max_x", where, 0),
      dropped ? Object.freeze(dropped) : NONE,
      droppedInfo ?? NONE,
      filled ?? NONE,
      numberAt(json, "elapsed", where, 0),
      Math.trunc(numberAt(json, "batches", where, 0)),
      json.cancelled === true,
      absent(json.error) ? undefined : textAt(json.error, `${where}."error"`),
    );
  }

  /**
   * This result, holding `progress`'s placements list itself when both place the same parts the same
   * way: a run usually ends with the layout its last progress showed, and the layout view then keeps
   * its picture instead of painting it again as the result panel opens.
   */
  keepingLayoutOf(progress: NestProgress | undefined): NestResult {
    const kept = progress?.placements;
    if (kept === undefined || kept === this.placements || !samePlacements(kept, this.placements)) return this;
    return new NestResult(
      kept,
      this.maxX,
      this.dropped,
      this.droppedInfo,
      this.filled,
      this.elapsed,
      this.batches,
      this.cancelled,
      this.error,
    );
  }
}

/** The state of a running job: its batch, time so far, and the best layout so far when there is one. */
export class NestProgress {
  private constructor(
    readonly batch: number,
    readonly elapsed: number,
    readonly bestWidth: number | undefined,
    readonly placements: readonly NestPlacement[] | undefined,
  ) {
    Object.freeze(this);
  }

  /** Decodes a progress object; "best_width" and "placements" stay undefined when absent. */
  static fromJson(json: JsonObject): NestProgress {
    const where = "progress";
    const best = json.best_width;
    return new NestProgress(
      Math.trunc(numberAt(json, "batch", where, 0)),
      numberAt(json, "elapsed", where, 0),
      absent(best) ? undefined : numberAt(json, "best_width", where, 0),
      objectsAt(json, "placements", where, (p, at) => NestPlacement.fromJson(p, at)),
    );
  }

  /**
   * This progress, holding `previous`'s placements list itself when both place the same parts the same
   * way: while the engine searches, most news changes only the figures, and an unchanged list lets the
   * layout view keep its picture instead of painting it again.
   */
  keepingLayoutOf(previous: NestProgress | undefined): NestProgress {
    const kept = previous?.placements;
    if (kept === undefined || this.placements === undefined || kept === this.placements) return this;
    if (!samePlacements(kept, this.placements)) return this;
    return new NestProgress(this.batch, this.elapsed, this.bestWidth, kept);
  }
}

/** True when both lists place the same ids in the same order with the same rotation, pivot and shift. */
function samePlacements(a: readonly NestPlacement[], b: readonly NestPlacement[]): boolean {
  return (
    a.length === b.length &&
    a.every((p, i) => {
      const q = b[i];
      return (
        p.id === q.id &&
        p.rot === q.rot &&
        p.pivot[0] === q.pivot[0] &&
        p.pivot[1] === q.pivot[1] &&
        p.offset[0] === q.offset[0] &&
        p.offset[1] === q.offset[1]
      );
    })
  );
}

// ---------------------------------------------------------------------------------------------
// The request

/** A value of the request text; every number is written in floating-point form. */
export type RequestValue = FloatJsonValue;
/** The request object of one run, written by `floatJsonText`. */
export type RequestObject = FloatJsonObject;

/** What the request takes of a run's settings besides the parts. */
export type RequestSettings = Pick<NestSettings, "rollWidth" | "gap" | "rotMode" | "fillHoles">;

function ringJson(ring: Ring): RequestValue {
  return ring.map(([x, y]) => [x, y]);
}

/**
 * Each part's object in the request, once written: thousands of outline points take a while to
 * write, and they do not change with the settings, so they can be written before those are known.
 */
const partTexts = new WeakMap<PartGeom, WrittenJson>();

function partRequestJson(part: PartGeom): WrittenJson {
  let written = partTexts.get(part);
  if (written === undefined) {
    const json: Record<string, RequestValue> = { id: part.id, outer: ringJson(part.outer) };
    if (part.holes.length > 0) json.holes = part.holes.map(ringJson);
    written = new WrittenJson(floatJsonText(json));
    partTexts.set(part, written);
  }
  return written;
}

/**
 * Writes the request texts of `parts` ahead of their run, one part at each call of `later` (an idle
 * moment, say), so that writing the request at the run's start takes little; a part not written by
 * then is written with the request.
 */
export function writePartsAhead(parts: readonly PartGeom[], later: (step: () => void) => void): void {
  const next = (i: number) => {
    if (i >= parts.length) return;
    later(() => {
      partRequestJson(parts[i]);
      next(i + 1);
    });
  };
  next(0);
}

/**
 * The request object for `parts` (in their order): "parts" (each "id", "outer", and "holes" only
 * when it has holes), "roll_width", "gap", "fill_holes", and "rotations" only when restricted.
 */
export function buildRequest(parts: readonly PartGeom[], settings: RequestSettings): RequestObject {
  const request: Record<string, RequestValue> = {
    parts: parts.map(partRequestJson),
    roll_width: settings.rollWidth,
    gap: settings.gap,
    fill_holes: settings.fillHoles,
  };
  const rotations = rotationsFor(settings.rotMode);
  if (rotations !== undefined) request.rotations = [...rotations];
  return request;
}

// ---------------------------------------------------------------------------------------------
// The engine library and its bindings

/** The four entry points of the engine as the app reaches them; texts are UTF-8 bytes. */
export interface EngineLibrary {
  klnest_run(jobId: bigint, request: Uint8Array): Promise<Uint8Array>;
  /** The latest progress text of the job; answers at once. */
  klnest_progress(jobId: bigint, flag: boolean): Uint8Array | null;
  klnest_cancel(jobId: bigint): void;
  /** Hands a returned text back; the text must not be used afterwards. */
  klnest_free(text: Uint8Array | null): void;
}

const utf8 = new TextEncoder();

/** The entry points of one engine library, with the copy-then-release of its texts. */
export class Bindings {
  constructor(readonly library: EngineLibrary) {}

  run(jobId: bigint, request: Uint8Array): Promise<Uint8Array> {
    return this.library.klnest_run(jobId, request);
  }

  progress(jobId: bigint, flag: boolean): Uint8Array | null {
    return this.library.klnest_progress(jobId, flag);
  }

  cancel(jobId: bigint): void {
    this.library.klnest_cancel(jobId);
  }

  free(text: Uint8Array | null): void {
    this.library.klnest_free(text);
  }

  /** Decodes an engine text (up to its terminating zero, if any) as strict UTF-8, releasing it in every case. */
  take(text: Uint8Array | null): string {
    try {
      if (text === null) throw new NestFormatError("klnest", "jadro nevrátilo žiadny text");
      try {
        return decodeEngineText(text);
      } catch {
        throw new EngineTextDecodingError();
      }
    } finally {
      this.free(text);
    }
  }
}

/** Tells a listener when a running job has a newer progress text than before. */
export interface ProgressNews {
  /** Calls `onNews` after every new progress text of `jobId` until the returned function is called. */
  watch(jobId: bigint, onNews: () => void): () => void;
}

/** The part of a Web Worker the binding uses, so tests can stand one in. */
export interface EngineWorker {
  postMessage(message: UiToWorker, transfer?: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<WorkerToUi>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

/** The engine's worker host, bundled by Vite as a module worker. */
function engineWorker(): EngineWorker {
  return new Worker(new URL("../../../engine/src/worker.ts", import.meta.url), {
    type: "module",
  }) as unknown as EngineWorker;
}

/** Most workers one run searches on. */
const MAX_RUN_WORKERS = 4;

/** Workers per run on this device: one hardware thread is left to the UI, at most four, at least one. */
export function runWorkers(hardwareThreads: number | undefined): number {
  const threads = hardwareThreads !== undefined && Number.isFinite(hardwareThreads) ? hardwareThreads : 1;
  return Math.max(1, Math.min(MAX_RUN_WORKERS, Math.floor(threads) - 1));
}

/** What a job's progress is before the worker has told anything. */
const NO_PROGRESS = utf8.encode("{}");

/**
 * The engine as the UI thread sees it: each run on `workers` workers made for it and ended when it
 * returns. The first leads the job and answers for it; the others help it over a channel each joins
 * to the lead. Progress is the latest text the lead posted for the job; cancel is a message to the lead.
 */
export class WorkerEngine implements EngineLibrary, ProgressNews {
  private readonly running = new Map<bigint, readonly EngineWorker[]>();
  private readonly latest = new Map<bigint, Uint8Array>();
  private readonly listeners = new Map<bigint, Set<() => void>>();
  /** Workers made ahead of the next run by `prepare`, not yet given any job. */
  private readonly spares: EngineWorker[] = [];

  constructor(
    private readonly makeWorker: () => EngineWorker = engineWorker,
    private readonly workers: number = runWorkers(globalThis.navigator?.hardwareConcurrency),
  ) {}

  /**
   * Makes the next run's workers now, so their module is fetched and compiled before the run needs
   * them; at most one run's worth waits. A worker that cannot be made now, or fails to start while
   * waiting, is left to the run, which makes its own and reports the failure.
   */
  prepare(): void {
    while (this.spares.length < this.workers) {
      let worker: EngineWorker;
      try {
        worker = this.makeWorker();
      } catch {
        return;
      }
      worker.onerror = () => {
        worker.terminate();
        const i = this.spares.indexOf(worker);
        if (i >= 0) this.spares.splice(i, 1);
      };
      this.spares.push(worker);
    }
  }

  klnest_run(jobId: bigint, request: Uint8Array): Promise<Uint8Array> {
    // A new run of an id starts from a fresh job state.
    this.latest.delete(jobId);
    const team: EngineWorker[] = [];
    while (team.length < this.workers) team.push(this.spares.shift() ?? this.makeWorker());
    const [lead, ...helpers] = team;
    this.running.set(jobId, team);
    return new Promise<Uint8Array>((resolve, reject) => {
      const end = () => {
        for (const worker of team) worker.terminate();
        if (this.running.get(jobId) !== team) return;
        this.running.delete(jobId);
        this.latest.delete(jobId);
      };
      lead.onmessage = (event) => {
        const reply = event.data;
        // The workers serve this run alone: an error without a job id is this run's too.
        if (reply.jobId !== jobId && !(reply.type === "error" && reply.jobId === null)) return;
        if (reply.type === "progress") {
          if (this.running.get(jobId) !== team) return;
          this.latest.set(jobId, reply.text);
          for (const onNews of [...(this.listeners.get(jobId) ?? [])]) onNews();
        } else if (reply.type === "result") {
          end();
          resolve(reply.text);
        } else {
          end();
          reject(new Error(engineErrorText(reply.message)));
        }
      };
      for (const worker of team) {
        worker.onerror = (event) => {
          end();
          reject(
            new Error(
              event.message
                ? tr("Nesting sa nepodarilo spustiť ({0}).", [event.message])
                : tr("Nesting sa nepodarilo spustiť."),
            ),
          );
        };
      }
      const leadEnds = helpers.map((helper) => {
        const channel = new MessageChannel();
        helper.onmessage = (event) => {
          // A helper speaks only to its lead; an error it posts is the run's.
          const reply = event.data;
          if (reply.type !== "error") return;
          end();
          reject(new Error(engineErrorText(reply.message)));
        };
        helper.postMessage({ type: "help", jobId, port: channel.port2 }, [channel.port2]);
        return channel.port1;
      });
      if (leadEnds.length === 0) lead.postMessage({ type: "run", jobId, request });
      else lead.postMessage({ type: "run", jobId, request, helpers: leadEnds }, leadEnds);
    });
  }

  watch(jobId: bigint, onNews: () => void): () => void {
    let set = this.listeners.get(jobId);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(jobId, set);
    }
    // A listener of its own, so one given twice is still removed once per watch.
    const listener = () => onNews();
    set.add(listener);
    return () => {
      const now = this.listeners.get(jobId);
      now?.delete(listener);
      if (now?.size === 0) this.listeners.delete(jobId);
    };
  }

  klnest_progress(jobId: bigint): Uint8Array {
    return this.latest.get(jobId) ?? NO_PROGRESS;
  }

  klnest_cancel(jobId: bigint): void {
    // The lead stops its helpers before it answers.
    this.running.get(jobId)?.[0].postMessage({ type: "cancel", jobId });
  }

  klnest_free(): void {
    // The UI thread holds its own copy of every text; the held text stays until a newer one replaces it.
  }
}

function parseObject(text: string, what: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new NestFormatError(what, "nie je platný JSON");
  }
  if (!isJsonObject(value)) throw new NestFormatError(what, "musí byť objekt JSON");
  return value;
}

/** The engine's own failure texts the app can meet, each with the source text it is shown as. */
const ENGINE_ERRORS: ReadonlyArray<readonly [RegExp, string]> = [
  [/^too many parts: (\d+) \(at most (\d+)\)$/, "Príliš veľa dielov: {0} (najviac {1})."],
  [/^too many points: more than (\d+)$/, "Diely majú príliš veľa bodov obrysu: viac ako {0}."],
];

/**
 * An engine failure text ("error" of a result, or a worker's message) in the user's language: the
 * known ones translated with their figures, any other as a translated sentence with the engine's
 * own words in brackets. The engine's texts themselves stay as the engine writes them.
 */
export function engineErrorText(engineText: string): string {
  for (const [pattern, source] of ENGINE_ERRORS) {
    const match = pattern.exec(engineText);
    if (match !== null) return tr(source, match.slice(1));
  }
  return tr("Jadro nestingu zlyhalo ({0}).", [engineText]);
}

/** The counter starts from the low 31 bits of the clock. */
const JOB_ID_MASK = 0x7fffffffn;
/** The one job counter of the process, started from the clock at its first use. */
let jobCounter: bigint | undefined;

/** The engine binding for one engine library; a library that tells of new progress lets the binding `watch`. */
export function makeKlnest(library: EngineLibrary & Partial<ProgressNews>) {
  // The UI thread's binding, kept for the life of the process; a run gets its own.
  const bind = new Bindings(library);
  // Request texts by request: a screen runs its one request again and again, and a large kit's
  // text takes a while to write.
  const texts = new WeakMap<RequestObject, Uint8Array>();
  const requestText = (request: RequestObject): Uint8Array => {
    let bytes = texts.get(request);
    if (bytes === undefined) {
      bytes = utf8.encode(floatJsonText(request));
      texts.set(request, bytes);
    }
    return bytes;
  };
  return {
    /** The next job id of the process: (epoch milliseconds AND 0x7FFFFFFF) + 1 first, then one by one. */
    newJobId(): bigint {
      jobCounter ??= BigInt(Date.now()) & JOB_ID_MASK;
      jobCounter += 1n;
      return jobCounter;
    },

    /**
     * Runs one job off the UI thread and decodes its result; fails with the error of any step.
     * The request must not change once given: its text is kept for runs of the same request.
     */
    async run(jobId: bigint, request: RequestObject): Promise<NestResult> {
      const bytes = requestText(request);
      const runBinding = new Bindings(library);
      const text = runBinding.take(await runBinding.run(jobId, bytes));
      return NestResult.fromJson(parseObject(text, "result"));
    },

    /** The latest progress of the job, answered at once; throws on a malformed text. */
    progress(jobId: bigint): NestProgress {
      const text = bind.take(bind.progress(jobId, true));
      return NestProgress.fromJson(parseObject(text, "progress"));
    },

    /**
     * Calls `onNews` whenever the job's progress has changed, until the returned function is called;
     * without such news from the library it never calls and the caller's poll is all there is.
     */
    watch(jobId: bigint, onNews: () => void): () => void {
      return library.watch?.(jobId, onNews) ?? (() => undefined);
    },

    /** Asks the job to stop soon with its best layout; does nothing for a job that is not running. */
    cancel(jobId: bigint): void {
      bind.cancel(jobId);
    },
  };
}

const appEngine = new WorkerEngine();

/** The engine binding of the app. */
export const Klnest = makeKlnest(appEngine);

/** Gets the app's engine worker ready for the next run (call when a run is about to be asked for). */
export function prepareEngine(): void {
  appEngine.prepare();
}
