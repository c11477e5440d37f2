/**
 * Vector previews drawn without the browser's SVG engine, which only runs on the UI thread: a reader
 * for the plain subset preview pictures are made of (an <svg> with a view box, groups with
 * transforms, rectangles and paths with flat paint), and a painter for a 2D canvas. Anything outside
 * the subset is refused, so the caller can let the browser show that picture instead.
 */

/** A 2D affine transform [a, b, c, d, e, f] as in `DOMMatrix` and SVG's `matrix()`. */
export type Matrix = readonly [number, number, number, number, number, number];

/** The paint a shape carries after inheritance, in SVG's terms. */
export interface PreviewPaint {
  /** A colour canvas accepts, or null for "none". */
  readonly fill: string | null;
  readonly fillOpacity: number;
  readonly fillRule: "nonzero" | "evenodd";
  readonly stroke: string | null;
  readonly strokeOpacity: number;
  readonly strokeWidth: number;
  readonly lineJoin: "miter" | "round" | "bevel";
  readonly lineCap: "butt" | "round" | "square";
  readonly miterLimit: number;
}

/** One shape to paint, in document order: path data or a rectangle, in the user space of `transform`. */
export type PreviewShape = PreviewPaint & { readonly transform: Matrix } & (
    | { readonly kind: "path"; readonly d: string }
    | {
        readonly kind: "rect";
        readonly x: number;
        readonly y: number;
        readonly width: number;
        readonly height: number;
      }
  );

/** How the view box sits in the picture: "none", or an alignment with meet or slice. */
export interface AspectRule {
  readonly align: "none" | { readonly x: 0 | 0.5 | 1; readonly y: 0 | 0.5 | 1 };
  readonly slice: boolean;
}

/** A preview as read: its size (only its proportions matter to a fitted picture), view box and shapes. */
export interface PreviewScene {
  readonly width: number;
  readonly height: number;
  readonly viewBox: readonly [number, number, number, number] | undefined;
  readonly aspect: AspectRule;
  readonly shapes: readonly PreviewShape[];
}

const SVG_NAMESPACE = "http://www.w3.org/2000/svg";
const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];
/** SVG's initial paint: black fill, no stroke. */
const INITIAL_PAINT: PreviewPaint = {
  fill: "#000000",
  fillOpacity: 1,
  fillRule: "nonzero",
  stroke: null,
  strokeOpacity: 1,
  strokeWidth: 1,
  lineJoin: "miter",
  lineCap: "butt",
  miterLimit: 4,
};
const DEFAULT_ASPECT: AspectRule = { align: { x: 0.5, y: 0.5 }, slice: false };
/** Elements whose text is a caption: read over, never drawn. */
const CAPTIONS = new Set(["title", "desc"]);
/** Attributes that change nothing drawn. */
const INERT_ATTRIBUTES = new Set(["id", "class", "version", "xmlns:xlink", "xml:space", "baseProfile"]);
const PAINT_ATTRIBUTES = new Set([
  "fill",
  "fill-opacity",
  "fill-rule",
  "stroke",
  "stroke-opacity",
  "stroke-width",
  "stroke-linejoin",
  "stroke-linecap",
  "stroke-miterlimit",
]);
/** What each drawn element may carry besides paint and inert attributes. */
const OWN_ATTRIBUTES: Readonly<Record<string, ReadonlySet<string>>> = {
  svg: new Set(["xmlns", "width", "height", "viewBox", "preserveAspectRatio"]),
  g: new Set(["transform"]),
  rect: new Set(["transform", "x", "y", "width", "height"]),
  path: new Set(["transform", "d"]),
};
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/u;
const NUMBER_IN_LIST = /[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/guy;
const HEX_COLOUR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/iu;
const NAME = /[A-Za-z_][\w.:-]*/uy;
const ENTITIES: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/** Thrown inside the reader when the text leaves the subset. */
class OutsideSubset extends Error {}

function refuse(why: string): never {
  throw new OutsideSubset(why);
}

/** The scene of an SVG document, or undefined when it is not within the subset this module draws. */
export function readPreviewSvg(text: string): PreviewScene | undefined {
  try {
    return readDocument(text);
  } catch (error) {
    if (error instanceof OutsideSubset) return undefined;
    throw error;
  }
}

/** One start or end tag, with the text before it. */
interface Tag {
  readonly name: string;
  readonly closing: boolean;
  readonly selfClosing: boolean;
  readonly attributes: ReadonlyMap<string, string>;
  readonly textBefore: string;
}

/** Splits the markup into tags; declarations, comments and the XML prologue are passed over. */
function* tags(text: string): Generator<Tag> {
  let at = 0;
  while (at < text.length) {
    const open = text.indexOf("<", at);
    if (open < 0) {
      if (text.slice(at).trim() !== "") refuse("text after the document");
      return;
    }
    const textBefore = text.slice(at, open);
    if (text.startsWith("<!--", open)) {
      const end = text.indexOf("-->", open + 4);
      if (end < 0) refuse("unclosed comment");
      at = end + 3;
      continue;
    }
    if (text.startsWith("<?", open)) {
      const end = text.indexOf("?>", open + 2);
      if (end < 0) refuse("unclosed declaration");
      at = end + 2;
      continue;
    }
    // Document types may define entities, CDATA sections hold text: neither is in the subset.
    if (text.startsWith("<!", open)) refuse("markup declaration");
    const closing = text[open + 1] === "/";
    let cursor = open + (closing ? 2 : 1);
    const name = nameAt(text, cursor);
    if (name === undefined) refuse("tag without a name");
    cursor += name.length;
    const attributes = new Map<string, string>();
    for (;;) {
      while (/\s/u.test(text[cursor] ?? "")) cursor++;
      const c = text[cursor];
      if (c === undefined) refuse("unclosed tag");
      if (c === ">" || (c === "/" && text[cursor + 1] === ">")) break;
      if (closing) refuse("attributes on an end tag");
      const attr = nameAt(text, cursor);
      if (attr === undefined) refuse("bad attribute");
      cursor += attr.length;
      while (/\s/u.test(text[cursor] ?? "")) cursor++;
      if (text[cursor] !== "=") refuse("attribute without a value");
      cursor++;
      while (/\s/u.test(text[cursor] ?? "")) cursor++;
      const quote = text[cursor];
      if (quote !== '"' && quote !== "'") refuse("unquoted attribute");
      const end = text.indexOf(quote, cursor + 1);
      if (end < 0) refuse("unclosed attribute");
      if (attributes.has(attr)) refuse("repeated attribute");
      attributes.set(attr, unescape(text.slice(cursor + 1, end)));
      cursor = end + 1;
    }
    const selfClosing = text[cursor] === "/";
    if (closing && selfClosing) refuse("bad end tag");
    at = cursor + (selfClosing ? 2 : 1);
    yield { name, closing, selfClosing, attributes, textBefore };
  }
}

/** The element or attribute name starting at `at`, if one does. */
function nameAt(text: string, at: number): string | undefined {
  NAME.lastIndex = at;
  return NAME.exec(text)?.[0];
}

/** An attribute value with XML's character references replaced. */
function unescape(raw: string): string {
  if (!raw.includes("&")) return raw;
  return raw.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);|&/giu, (whole, ref: string | undefined) => {
    if (ref === undefined) refuse("bare ampersand");
    if (ref.startsWith("#")) {
      const code = ref[1] === "x" || ref[1] === "X" ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      if (!(code > 0 && code <= 0x10ffff)) refuse("bad character reference");
      return String.fromCodePoint(code);
    }
    return ENTITIES[ref] ?? refuse(`entity ${whole}`);
  });
}

interface Frame {
  readonly name: string;
  readonly paint: PreviewPaint;
  readonly transform: Matrix;
}

function readDocument(text: string): PreviewScene {
  const stack: Frame[] = [];
  const shapes: PreviewShape[] = [];
  let root: Omit<PreviewScene, "shapes"> | undefined;
  let finished = false;
  // Inside a caption everything up to its end tag is its text.
  let caption: string | undefined;
  for (const tag of tags(text.replace(/^\uFEFF/u, ""))) {
    if (caption !== undefined) {
      if (!tag.closing || tag.name !== caption) refuse("markup inside a caption");
      caption = undefined;
      stack.pop();
      continue;
    }
    if (tag.textBefore.trim() !== "") refuse("text outside a caption");
    if (finished) refuse("content after the root");
    if (tag.closing) {
      if (stack.pop()?.name !== tag.name) refuse("mismatched end tag");
      if (stack.length === 0) finished = true;
      continue;
    }
    const parent = stack.at(-1);
    if (parent === undefined) {
      if (tag.name !== "svg") refuse("root is not <svg>");
      root = readRoot(tag.attributes);
    } else if (tag.name === "svg") {
      refuse("nested <svg>");
    }
    if (CAPTIONS.has(tag.name)) {
      if (parent === undefined) refuse("caption as root");
      if (tag.selfClosing) continue;
      caption = tag.name;
      stack.push({ name: tag.name, paint: parent.paint, transform: parent.transform });
      continue;
    }
    const own = OWN_ATTRIBUTES[tag.name] ?? refuse(`element <${tag.name}>`);
    for (const attr of tag.attributes.keys()) {
      if (!own.has(attr) && !PAINT_ATTRIBUTES.has(attr) && !INERT_ATTRIBUTES.has(attr))
        refuse(`attribute ${attr} on <${tag.name}>`);
    }
    const paint = readPaint(tag.attributes, parent?.paint ?? INITIAL_PAINT);
    const ownTransform = tag.attributes.get("transform");
    const transform =
      ownTransform === undefined
        ? (parent?.transform ?? IDENTITY)
        : multiply(parent?.transform ?? IDENTITY, readTransform(ownTransform));
    if (tag.name === "rect") {
      const size = (attr: string) => length(tag.attributes.get(attr) ?? refuse(`rect without ${attr}`));
      const [width, height] = [size("width"), size("height")];
      if (width < 0 || height < 0) refuse("negative rect");
      const at = (attr: string) => length(tag.attributes.get(attr) ?? "0");
      shapes.push({ kind: "rect", x: at("x"), y: at("y"), width, height, transform, ...paint });
    } else if (tag.name === "path") {
      const d = tag.attributes.get("d") ?? "";
      if (!/^[\s\d.,eE+\-MmLlHhVvZz]*$/u.test(d)) refuse("path with curves or arcs");
      shapes.push({ kind: "path", d, transform, ...paint });
    }
    if (!tag.selfClosing) stack.push({ name: tag.name, paint, transform });
    else if (parent === undefined) finished = true;
  }
  if (root === undefined || !finished || caption !== undefined) refuse("incomplete document");
  return { ...root, shapes };
}

/** The root's size, view box and aspect rule; its paint and transform are read as any element's. */
function readRoot(attributes: ReadonlyMap<string, string>): Omit<PreviewScene, "shapes"> {
  if (attributes.get("xmlns") !== SVG_NAMESPACE) refuse("not in the SVG namespace");
  if (attributes.has("transform")) refuse("transform on the root");
  const viewBoxText = attributes.get("viewBox");
  let viewBox: readonly [number, number, number, number] | undefined;
  if (viewBoxText !== undefined) {
    const values = numbers(viewBoxText);
    if (values.length !== 4) refuse("view box of other than four numbers");
    const [x, y, w, h] = values;
    if (!(w > 0 && h > 0)) refuse("empty view box");
    viewBox = [x, y, w, h];
  }
  const widthText = attributes.get("width");
  const heightText = attributes.get("height");
  let width = widthText === undefined ? undefined : length(widthText);
  let height = heightText === undefined ? undefined : length(heightText);
  // Missing sizes follow the view box's proportions; without either, the browser's 300 x 150 is not ours.
  if (viewBox !== undefined) {
    const ratio = viewBox[2] / viewBox[3];
    if (width === undefined && height === undefined) [width, height] = [viewBox[2], viewBox[3]];
    else if (width === undefined && height !== undefined) width = height * ratio;
    else if (height === undefined && width !== undefined) height = width / ratio;
  }
  if (width === undefined || height === undefined) refuse("no size");
  if (!(width > 0 && height > 0)) refuse("empty picture");
  const aspectText = attributes.get("preserveAspectRatio");
  return {
    width,
    height,
    viewBox,
    aspect: aspectText === undefined ? DEFAULT_ASPECT : readAspect(aspectText),
  };
}

function readAspect(text: string): AspectRule {
  const words = text.trim().split(/\s+/u);
  if (words.length > 2) refuse("preserveAspectRatio");
  const [align, mode = "meet"] = words;
  if (mode !== "meet" && mode !== "slice") refuse("preserveAspectRatio mode");
  const slice = mode === "slice";
  if (align === "none") return { align: "none", slice };
  const match = /^x(Min|Mid|Max)Y(Min|Mid|Max)$/u.exec(align);
  if (match === null) refuse("preserveAspectRatio alignment");
  const place = { Min: 0, Mid: 0.5, Max: 1 } as const;
  return {
    align: { x: place[match[1] as keyof typeof place], y: place[match[2] as keyof typeof place] },
    slice,
  };
}

function readPaint(attributes: ReadonlyMap<string, string>, inherited: PreviewPaint): PreviewPaint {
  const get = (attr: string) => {
    const value = attributes.get(attr)?.trim();
    return value === "inherit" ? undefined : value;
  };
  const choice = <T extends string>(attr: string, allowed: readonly T[], fallback: T): T => {
    const value = get(attr);
    if (value === undefined) return fallback;
    return allowed.find((a) => a === value) ?? refuse(`${attr}="${value}"`);
  };
  const fill = get("fill");
  const stroke = get("stroke");
  const fillOpacity = get("fill-opacity");
  const strokeOpacity = get("stroke-opacity");
  const strokeWidth = get("stroke-width");
  const miterLimit = get("stroke-miterlimit");
  return {
    fill: fill === undefined ? inherited.fill : colour(fill),
    fillOpacity: fillOpacity === undefined ? inherited.fillOpacity : opacity(fillOpacity),
    fillRule: choice("fill-rule", ["nonzero", "evenodd"], inherited.fillRule),
    stroke: stroke === undefined ? inherited.stroke : colour(stroke),
    strokeOpacity: strokeOpacity === undefined ? inherited.strokeOpacity : opacity(strokeOpacity),
    strokeWidth: strokeWidth === undefined ? inherited.strokeWidth : nonNegative(length(strokeWidth)),
    lineJoin: choice("stroke-linejoin", ["miter", "round", "bevel"], inherited.lineJoin),
    lineCap: choice("stroke-linecap", ["butt", "round", "square"], inherited.lineCap),
    miterLimit: miterLimit === undefined ? inherited.miterLimit : atLeastOne(number(miterLimit)),
  };
}

/** A paint value: "none" or a hex colour (names and functions are left to the browser). */
function colour(text: string): string | null {
  if (text === "none") return null;
  if (HEX_COLOUR.test(text)) return text;
  return refuse(`colour ${text}`);
}

function opacity(text: string): number {
  return Math.min(1, Math.max(0, number(text)));
}

function nonNegative(value: number): number {
  return value >= 0 ? value : refuse("negative width");
}

function atLeastOne(value: number): number {
  return value >= 1 ? value : refuse("miter limit below 1");
}

function number(text: string): number {
  const trimmed = text.trim();
  return NUMBER.test(trimmed) ? Number(trimmed) : refuse(`number ${text}`);
}

/** A length in user units: a number, optionally in px (other units and percentages are refused). */
function length(text: string): number {
  return number(text.trim().replace(/px$/u, ""));
}

/** The numbers of a list separated by blanks and commas. */
function numbers(text: string): number[] {
  const values: number[] = [];
  let at = 0;
  const skip = (): boolean => {
    const start = at;
    while (at < text.length && /[\s,]/u.test(text[at])) at++;
    return at > start;
  };
  skip();
  while (at < text.length) {
    NUMBER_IN_LIST.lastIndex = at;
    const match = NUMBER_IN_LIST.exec(text);
    if (match === null) refuse(`number list ${text}`);
    values.push(Number(match[0]));
    at = NUMBER_IN_LIST.lastIndex;
    if (!skip() && at < text.length && !/[+\-.]/u.test(text[at])) refuse(`number list ${text}`);
  }
  return values;
}

/** A transform list as one matrix. */
export function readTransform(text: string): Matrix {
  let result = IDENTITY;
  const pattern = /\s*(matrix|translate|scale|rotate|skewX|skewY)\s*\(([^)]*)\)\s*,?/uy;
  let at = 0;
  while (at < text.length) {
    if (text.slice(at).trim() === "") break;
    pattern.lastIndex = at;
    const match = pattern.exec(text);
    if (match === null) refuse(`transform ${text}`);
    at = pattern.lastIndex;
    result = multiply(result, transformOf(match[1], numbers(match[2])));
  }
  return result;
}

function transformOf(kind: string, v: readonly number[]): Matrix {
  const radians = (deg: number) => (deg * Math.PI) / 180;
  const counts: Readonly<Record<string, readonly number[]>> = {
    matrix: [6],
    translate: [1, 2],
    scale: [1, 2],
    rotate: [1, 3],
    skewX: [1],
    skewY: [1],
  };
  if (!counts[kind].includes(v.length)) refuse(`${kind} with ${v.length} values`);
  switch (kind) {
    case "matrix":
      return [v[0], v[1], v[2], v[3], v[4], v[5]];
    case "translate":
      return [1, 0, 0, 1, v[0], v[1] ?? 0];
    case "scale":
      return [v[0], 0, 0, v[1] ?? v[0], 0, 0];
    case "rotate": {
      const [cos, sin] = [Math.cos(radians(v[0])), Math.sin(radians(v[0]))];
      const turn: Matrix = [cos, sin, -sin, cos, 0, 0];
      if (v.length === 1) return turn;
      const [cx, cy] = [v[1], v[2]];
      return multiply(multiply([1, 0, 0, 1, cx, cy], turn), [1, 0, 0, 1, -cx, -cy]);
    }
    case "skewX":
      return [1, 0, Math.tan(radians(v[0])), 1, 0, 0];
    default:
      return [1, Math.tan(radians(v[0])), 0, 1, 0, 0];
  }
}

/** `m` then `n`: the matrix that applies `n` first, as SVG nests transforms. */
export function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/** A rectangle in device pixels. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where a picture of `width` x `height` lands in a box of `boxWidth` x `boxHeight`, centred, as CSS's
 * `object-fit`: "cover" fills the box (and overflows it), "contain" shows all of it.
 */
export function fitRect(
  width: number,
  height: number,
  boxWidth: number,
  boxHeight: number,
  fit: "cover" | "contain",
): PixelRect {
  const scale =
    fit === "cover"
      ? Math.max(boxWidth / width, boxHeight / height)
      : Math.min(boxWidth / width, boxHeight / height);
  const [w, h] = [width * scale, height * scale];
  return { x: (boxWidth - w) / 2, y: (boxHeight - h) / 2, width: w, height: h };
}

/** The transform from the view box's user units to the picture's place on the canvas, by the aspect rule. */
export function viewBoxMatrix(
  viewBox: readonly [number, number, number, number],
  place: PixelRect,
  aspect: AspectRule,
): Matrix {
  const [vx, vy, vw, vh] = viewBox;
  let sx = place.width / vw;
  let sy = place.height / vh;
  let [tx, ty] = [place.x, place.y];
  if (aspect.align !== "none") {
    const s = aspect.slice ? Math.max(sx, sy) : Math.min(sx, sy);
    [sx, sy] = [s, s];
    tx += (place.width - vw * s) * aspect.align.x;
    ty += (place.height - vh * s) * aspect.align.y;
  }
  return [sx, 0, 0, sy, tx - vx * sx, ty - vy * sy];
}

/** What the painter needs of a 2D context (an off-screen canvas's in the app, a recorder in tests). */
export interface PreviewContext {
  save(): void;
  restore(): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  beginPath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
  fill(path: Path2D, rule: CanvasFillRule): void;
  stroke(path: Path2D): void;
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  globalAlpha: number;
  lineWidth: number;
  lineJoin: CanvasLineJoin;
  lineCap: CanvasLineCap;
  miterLimit: number;
}

/**
 * Paints `scene` fitted into a canvas of `boxWidth` x `boxHeight` pixels as an <img> with that
 * `object-fit` shows it: the picture's own area clips its shapes. `newPath` makes a path from path
 * data (the platform's `Path2D`).
 */
export function paintPreview(
  ctx: PreviewContext,
  scene: PreviewScene,
  boxWidth: number,
  boxHeight: number,
  fit: "cover" | "contain",
  newPath: (d?: string) => Path2D,
): void {
  const place = fitRect(scene.width, scene.height, boxWidth, boxHeight, fit);
  const toCanvas: Matrix =
    scene.viewBox === undefined
      ? [place.width / scene.width, 0, 0, place.height / scene.height, place.x, place.y]
      : viewBoxMatrix(scene.viewBox, place, scene.aspect);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.beginPath();
  ctx.rect(place.x, place.y, place.width, place.height);
  ctx.clip();
  for (const shape of scene.shapes) {
    const path = shapePath(shape, newPath);
    if (path === undefined) continue;
    ctx.setTransform(...multiply(toCanvas, shape.transform));
    if (shape.fill !== null && shape.fillOpacity > 0) {
      ctx.globalAlpha = shape.fillOpacity;
      ctx.fillStyle = shape.fill;
      ctx.fill(path, shape.fillRule);
    }
    if (shape.stroke !== null && shape.strokeOpacity > 0 && shape.strokeWidth > 0) {
      ctx.globalAlpha = shape.strokeOpacity;
      ctx.strokeStyle = shape.stroke;
      ctx.lineWidth = shape.strokeWidth;
      ctx.lineJoin = shape.lineJoin;
      ctx.lineCap = shape.lineCap;
      ctx.miterLimit = shape.miterLimit;
      ctx.stroke(path);
    }
  }
  ctx.restore();
}

/** The shape's outline; undefined for a rectangle SVG does not draw (zero width or height). */
function shapePath(shape: PreviewShape, newPath: (d?: string) => Path2D): Path2D | undefined {
  if (shape.kind === "path") return newPath(shape.d);
  if (shape.width === 0 || shape.height === 0) return undefined;
  const path = newPath();
  path.rect(shape.x, shape.y, shape.width, shape.height);
  return path;
}
