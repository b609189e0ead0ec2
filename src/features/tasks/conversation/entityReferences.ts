// Entity links in assistant text: torvex://ref/<contact|task|event>/<id>.

export type EntityReferenceType = "contact" | "task" | "event";

export interface EntityReference {
  type: EntityReferenceType;
  id: string;
}

/**
 * Percent signs pass here because an id may arrive encoded; "?", "#", "@" and a further "/"
 * already fail.
 */
const LINK = /^torvex:\/\/ref\/(contact|task|event)\/[%A-Za-z0-9_-]+$/;
/**
 * Applied to the decoded id: 1 to 200 characters, not starting with "_" or "-".
 */
const ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,199}$/;

/** The reference a link names, or nothing when it is not a valid entity link. */
export function taskEntityReference(text: string): EntityReference | undefined {
  if (typeof text !== "string" || text.length > 4096 || !LINK.test(text)) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== "torvex:" || url.host !== "ref") return undefined;
  if (url.username || url.password || url.port || url.search || url.hash) return undefined;
  const parts = url.pathname.split("/");
  if (parts.length !== 3 || parts[0] !== "") return undefined;
  const type = parts[1] as EntityReferenceType;
  if (type !== "contact" && type !== "task" && type !== "event") return undefined;
  let id: string;
  try {
    // Decoding comes after the path split, so "a%2Fb" stays one part and becomes "a/b", which ID
    // refuses; "%41bc" becomes "Abc". A malformed escape such as "%zz" throws.
    id = decodeURIComponent(parts[2]!);
  } catch {
    return undefined;
  }
  return ID.test(id) ? { type, id } : undefined;
}
