import { coordinateText } from "@cleanova/contract";

/** The formats every Open311 endpoint answers in, by its address's extension. */
export const OPEN311_FORMATS = ["json", "xml"] as const;
export type Open311Format = (typeof OPEN311_FORMATS)[number];

export const OPEN311_MEDIA_TYPES: Readonly<Record<Open311Format, string>> = {
  json: "application/json",
  xml: "text/xml",
};

/** A JSON or XML value as Open311 answers carry them. */
export type Open311Value = string | number | boolean | null | readonly Open311Value[] | Open311Object;
interface Open311Object {
  readonly [key: string]: Open311Value;
}

/** Coordinates are written with a fraction (42.0), so that strict clients read them as decimals. */
const COORDINATE_KEYS = new Set(["lat", "long"]);

/** The element each item of a list is written as in XML, by the list's name (as the standard's examples). */
const XML_ITEMS: Readonly<Record<string, string>> = {
  services: "service",
  service_requests: "request",
  errors: "error",
  endpoints: "endpoint",
  formats: "format",
  attributes: "attribute",
  values: "value",
};

function numberText(key: string | null, value: number): string {
  return key !== null && COORDINATE_KEYS.has(key) ? coordinateText(value) : JSON.stringify(value);
}

/** JSON text of a value, coordinates with a fraction. */
function open311Json(value: Open311Value, key: string | null = null): string {
  if (typeof value === "number") return numberText(key, value);
  if (value === null || typeof value !== "object") return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((item: Open311Value) => open311Json(item, key)).join(",")}]`;
  const entries = Object.entries(value as Open311Object);
  return `{${entries.map(([name, item]) => `${JSON.stringify(name)}:${open311Json(item, name)}`).join(",")}}`;
}

/** The controls XML 1.0 has no character for: all below U+0020 but tab, LF and CR. */
const CONTROLS = Array.from({ length: 0x20 }, (_, code) => code)
  .filter((code) => code !== 0x09 && code !== 0x0a && code !== 0x0d)
  .map((code) => `\\u${code.toString(16).padStart(4, "0")}`)
  .join("");
/** Everything XML 1.0 cannot carry: those controls, U+FFFE/U+FFFF and lone surrogates. */
const NOT_XML = new RegExp(
  `[${CONTROLS}\\uFFFE\\uFFFF]|[\\uD800-\\uDBFF](?![\\uDC00-\\uDFFF])|(?<![\\uD800-\\uDBFF])[\\uDC00-\\uDFFF]`,
  "g",
);

/**
 * Text as XML 1.0 character data: markup escaped, a CR kept as a reference (a parser would turn
 * it into LF), and characters XML cannot carry at all (most controls, lone surrogates) replaced.
 */
function xmlEscape(text: string): string {
  return text
    .replace(NOT_XML, "\uFFFD")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/\r/g, "&#13;");
}

function xmlElement(name: string, value: Open311Value): string {
  if (value === null) return `<${name}/>`;
  if (Array.isArray(value)) {
    const item = XML_ITEMS[name] ?? "item";
    return `<${name}>${value.map((v: Open311Value) => xmlElement(item, v)).join("")}</${name}>`;
  }
  if (typeof value === "object") {
    const children = Object.entries(value as Open311Object).map(([key, child]) => xmlElement(key, child));
    return `<${name}>${children.join("")}</${name}>`;
  }
  const text = typeof value === "number" ? numberText(name, value) : xmlEscape(String(value));
  return `<${name}>${text}</${name}>`;
}

/** An XML document of one root element, its lists' items named as the standard names them. */
function open311Xml(root: string, value: Open311Value): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n${xmlElement(root, value)}\n`;
}

/** The answer's text in `format`; `root` names the XML document's element. */
export function open311Text(format: Open311Format, root: string, value: Open311Value): string {
  return format === "json" ? open311Json(value) : open311Xml(root, value);
}
