// Mail links leave the application for the user's mail program, and several Linux mail
// programs attach the file that an `attach` or `attachment` field names. Those fields never
// leave; every other field is passed on as it was written.

const FILE_FIELDS = new Set(["attach", "attachment"]);

/** A field name as a mail program may read it: decoded (also twice over) and in lower case. */
function fieldName(part: string): string {
  let name = part.split("=", 1)[0]!;
  for (let round = 0; round < 4; round += 1) {
    const decoded = [...new URLSearchParams(name + "=").keys()][0] ?? "";
    if (decoded === name) break;
    name = decoded;
  }
  return name.trim().toLowerCase();
}

/** The serialised mail link without fields that name files to attach. */
export function withoutAttachments(url: URL): string {
  if (url.search === "") return url.href;
  // Some programs split fields at ";" as well as at "&": a part with such a field goes whole.
  const kept = url.search
    .slice(1)
    .split("&")
    .filter((part) => !part.split(";").some((field) => FILE_FIELDS.has(fieldName(field))));
  const copy = new URL(url.href);
  copy.search = kept.length > 0 ? `?${kept.join("&")}` : "";
  return copy.href;
}
