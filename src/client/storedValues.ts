// The rule for the ids the agent client keeps (messages, tasks, devices, voice notes,
// imported items, server file ids): 1 to 200 UTF-16 units without outer white space.
export function isIdentityString(value: unknown): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= 200 && value === value.trim();
}

// Characters JSON.stringify writes as an escape (U+2028 and U+2029 stay as they are), and
// the composer's marker characters, found in one scan.
// eslint-disable-next-line no-control-regex -- JSON escapes every control character
const SPECIAL = /["\\\u0000-\u001f\ud800-\udfff\ue000-\ue0ff\ufffc]/g;
const MARKER_FIRST = 0xe000;

// Most strings are short names and ids with nothing to escape: a loop over their units is
// quicker than starting a regular expression on each.
const SHORT = 256;

function jsonStringLength(text: string, found?: Set<string>): number {
  if (text.length <= SHORT) {
    let index = 0;
    for (; index < text.length; index += 1) {
      const code = text.charCodeAt(index);
      if (code < 0x20 || code === 0x22 || code === 0x5c || code >= 0xd800) break;
    }
    if (index === text.length) return text.length + 2;
  }
  let length = text.length + 2;
  SPECIAL.lastIndex = 0;
  for (let match = SPECIAL.exec(text); match; match = SPECIAL.exec(text)) {
    const at = match.index;
    const code = text.charCodeAt(at);
    if (code >= MARKER_FIRST) found?.add(match[0]);
    else if (code === 0x22 || code === 0x5c || code === 0x08 || code === 0x0c) length += 1;
    else if (code === 0x0a || code === 0x0d || code === 0x09) length += 1;
    else if (code < 0x20) length += 5;
    else if (code <= 0xdbff && (text.charCodeAt(at + 1) & 0xfc00) === 0xdc00) SPECIAL.lastIndex = at + 2;
    else length += 5;
  }
  return length;
}

const skipped = (value: unknown) =>
  value === undefined || typeof value === "function" || typeof value === "symbol";

function valueLength(value: unknown, ancestors: object[], found?: Set<string>): number {
  switch (typeof value) {
    case "string":
      return jsonStringLength(value, found);
    case "number":
      return Number.isFinite(value) ? String(value).length : 4;
    case "boolean":
      return value ? 4 : 5;
    case "bigint":
      throw new TypeError("A bigint has no JSON text");
    case "object":
      break;
    default:
      return 4;
  }
  if (value === null) return 4;
  const proto = Object.getPrototypeOf(value) as unknown;
  const plain = Array.isArray(value) || proto === Object.prototype || proto === null;
  if (!plain || typeof (value as { toJSON?: unknown }).toJSON === "function") {
    const text = JSON.stringify(value) as string | undefined;
    return text === undefined ? 4 : text.length;
  }
  // Stored values are a few levels deep: a list of the open objects beats a set.
  if (ancestors.includes(value)) throw new TypeError("A cycle has no JSON text");
  ancestors.push(value);
  let length = 2;
  if (Array.isArray(value)) {
    for (const item of value) length += skipped(item) ? 4 : valueLength(item, ancestors, found);
    length += Math.max(0, value.length - 1);
  } else {
    let members = 0;
    for (const key of Object.keys(value)) {
      const member = (value as Record<string, unknown>)[key];
      if (skipped(member)) continue;
      length += jsonStringLength(key, found) + 1 + valueLength(member, ancestors, found);
      members += 1;
    }
    length += Math.max(0, members - 1);
  }
  ancestors.pop();
  return length;
}

/**
 * The length of a value's JSON text without writing it, or undefined when it has none
 * (a cycle, a bigint). Stored maps are measured on every keystroke, so the same scan
 * collects into `found` the marker characters that any text holds.
 */
export function jsonLength(value: unknown, found?: Set<string>): number | undefined {
  try {
    return skipped(value) ? undefined : valueLength(value, [], found);
  } catch {
    return undefined;
  }
}
