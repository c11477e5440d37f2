/**
 * Command line: `klnest nest REQUEST.json [--time-limit S] [--seed N] [--threads N] [--progress]`.
 * Runs the request in worker threads through the worker host, prints the result JSON on stdout and,
 * with --progress, one line per progress report on stderr. Usage errors exit with code 2.
 */
import { readFileSync } from "node:fs";
import { errorMessage } from "./error_message.ts";
import { runInWorkerThread } from "./worker_thread.ts";

const USAGE = "usage: klnest nest REQUEST.json [--time-limit S] [--seed N] [--threads N] [--progress]";
const HELP = [
  "Nests the parts of a request file on a roll and prints the result JSON.",
  "  --time-limit S  seconds the search may take (default: 3 s + 0.15 s per part, at most 60 s)",
  "  --seed N        seed of the search: the same request, seed and threads repeat the same search",
  "  --threads N     workers that search together (default 1)",
  "  --progress      print a line on stderr for each progress report",
].join("\n");

/** What the command line asks for. */
export interface CliArgs {
  readonly file: string;
  readonly timeLimit?: number;
  readonly seed?: number;
  /** Workers that search the job together. */
  readonly threads: number;
  readonly progress: boolean;
}

/** Reads the arguments after the program name; returns the usage error text when they are wrong. */
export function parseArgs(argv: readonly string[]): CliArgs | string {
  if (argv[0] !== "nest") return argv.length === 0 ? "missing command" : `unknown command "${argv[0]}"`;
  let file: string | undefined;
  let timeLimit: number | undefined;
  let seed: number | undefined;
  let threads = 1;
  let progress = false;
  for (let i = 1; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--progress") progress = true;
    else if (arg === "--time-limit" || arg === "--seed" || arg === "--threads") {
      const value = argv[++i];
      const n = Number(value);
      if (value === undefined || value.trim() === "" || !Number.isFinite(n)) return `${arg} needs a number`;
      if (arg === "--time-limit") {
        if (n <= 0) return "--time-limit needs a positive number of seconds";
        timeLimit = n;
      } else if (arg === "--threads") {
        if (!Number.isInteger(n) || n < 1) return "--threads needs a whole number of at least 1";
        threads = n;
      } else {
        if (!Number.isInteger(n)) return "--seed needs an integer";
        seed = n;
      }
    } else if (arg.startsWith("-")) return `unknown option "${arg}"`;
    else if (file === undefined) file = arg;
    else return `unexpected argument "${arg}"`;
  }
  if (file === undefined) return "missing REQUEST.json";
  return { file, timeLimit, seed, threads, progress };
}

/**
 * The request bytes with the command line's overrides. A text that is not a JSON object goes to the
 * engine unchanged, which reports what is wrong with it.
 */
export function withOverrides(bytes: Uint8Array, args: CliArgs): Uint8Array {
  if (args.timeLimit === undefined && args.seed === undefined) return bytes;
  let request: unknown;
  try {
    request = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    return bytes;
  }
  if (typeof request !== "object" || request === null || Array.isArray(request)) return bytes;
  const out: Record<string, unknown> = { ...request };
  if (args.timeLimit !== undefined) out["time_limit"] = args.timeLimit;
  if (args.seed !== undefined) out["seed"] = args.seed;
  return new TextEncoder().encode(JSON.stringify(out));
}

/** One progress text as a short line for a person watching. */
export function progressLine(text: string): string {
  const p = JSON.parse(text) as Record<string, unknown>;
  const elapsed = typeof p["elapsed"] === "number" ? p["elapsed"].toFixed(1) : "?";
  const best =
    typeof p["best_width"] === "number" ? `best length ${p["best_width"].toFixed(3)}` : "no layout yet";
  return `klnest: batch ${String(p["batch"] ?? 0)}, ${elapsed} s, ${best}`;
}

/** Runs the command line; resolves to the exit code (0 done, 1 the engine reported an error, 2 usage). */
export async function runCli(argv: readonly string[]): Promise<number> {
  if (argv.includes("--help") || argv.includes("-h")) {
    console.log(`${USAGE}\n${HELP}`);
    return 0;
  }
  const args = parseArgs(argv);
  if (typeof args === "string") {
    console.error(`klnest: ${args}\n${USAGE}`);
    return 2;
  }
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(args.file);
  } catch (e) {
    console.error(`klnest: cannot read ${args.file}: ${errorMessage(e)}`);
    return 2;
  }
  const job = runInWorkerThread(withOverrides(bytes, args), {
    threads: args.threads,
    onProgress: args.progress ? (text) => console.error(progressLine(text)) : undefined,
  });
  const result = await job.result;
  process.stdout.write(`${result}\n`);
  return JSON.parse(result)["error"] === undefined ? 0 : 1;
}
