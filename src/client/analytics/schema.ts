// The analytics protocol's messages and enums (generated from proto/ and committed), and the
// small maps between enum values and their lower-case labels.
import { ScalarType, create, toJson, type DescEnum, type DescMessage } from "@bufbuild/protobuf";
import { ClientEventSchema, type ClientEvent } from "./gen/torvex/analytics/v2/client_pb";

export * from "./gen/torvex/analytics/v2/dimensions_pb";
export * from "./gen/torvex/analytics/v2/client_pb";
export * from "./gen/torvex/analytics/v2/record_pb";
export { create, toJson };

function upperSnake(name: string): string {
  return name.replace(/(?<!^)([A-Z])/g, "_$1").toUpperCase();
}

const labelCache = new WeakMap<DescEnum, ReadonlyMap<number, string>>();

/** Labels by number: each full value name without the enum's own prefix, in lower case. */
function enumLabels(desc: DescEnum): ReadonlyMap<number, string> {
  let labels = labelCache.get(desc);
  if (!labels) {
    const prefix = `${upperSnake(desc.name)}_`;
    const map = new Map<number, string>();
    for (const value of desc.values) {
      const name = value.name.startsWith(prefix) ? value.name.slice(prefix.length) : value.name;
      if (!map.has(value.number)) map.set(value.number, value.number === 0 ? "" : name.toLowerCase());
    }
    labels = map;
    labelCache.set(desc, labels);
  }
  return labels;
}

/** The label of a value; the empty text for 0 and for numbers outside the enum. */
export function enumLabel(desc: DescEnum, value: number): string {
  return enumLabels(desc).get(value) ?? "";
}

/** The number of the value labelled `label` (exact comparison); 0 when there is none. */
export function enumValue(desc: DescEnum, label: string | null | undefined): number {
  if (!label) return 0;
  for (const [value, name] of enumLabels(desc)) if (name === label) return value;
  return 0;
}

const payloadMembers = ClientEventSchema.oneofs.find((oneof) => oneof.name === "payload")!.fields;

/** Schema names of the payload members, in declaration order. @unitApi the analytics label maps; the desktop uploads the protocol message itself */
export const CLIENT_EVENT_NAMES: readonly string[] = payloadMembers.map((field) => field.name);

/** Payload kinds that may go up without a signed-in user. */
export const ANONYMOUS_EVENT_NAMES: readonly string[] = [
  "page_view",
  "page_leave",
  "ui_action",
  "impression",
  "app_lifecycle",
  "session_start",
  "permission_result",
  "login_result",
  "onboarding_step",
  "transport_state",
  "experiment_exposure",
];

/** @unitApi the analytics label maps; the desktop uploads the protocol message itself */
export function clientEventName(event: ClientEvent): string | null {
  const set = event.payload.case;
  if (set === undefined) return null;
  return payloadMembers.find((field) => field.localName === set)?.name ?? null;
}

/** For an event in JSON form, the schema name of its first payload member present. */
export function clientEventJsonName(json: unknown): string | null {
  if (typeof json !== "object" || json === null || Array.isArray(json)) return null;
  for (const field of payloadMembers) {
    if (Object.hasOwn(json, field.jsonName) || Object.hasOwn(json, field.name)) return field.name;
  }
  return null;
}

export type FlatProperties = Record<string, string | number | boolean>;

/** Scalar and enum fields of a message by schema name; nested, list, map and bytes fields are left out. */
export function flatProperties(desc: DescMessage, value: object): FlatProperties {
  const properties: FlatProperties = {};
  const fields = value as Record<string, unknown>;
  for (const field of desc.fields) {
    if (field.fieldKind === "enum") {
      const label = enumLabel(field.enum, Number(fields[field.localName] ?? 0));
      if (label !== "") properties[field.name] = label;
    } else if (field.fieldKind === "scalar" && field.scalar !== ScalarType.BYTES) {
      const scalar = fields[field.localName];
      if (typeof scalar === "bigint") properties[field.name] = Number(scalar);
      else if (typeof scalar === "string" || typeof scalar === "number" || typeof scalar === "boolean")
        properties[field.name] = scalar;
    }
  }
  return properties;
}

/** @unitApi the analytics label maps; the desktop uploads the protocol message itself */
export function clientEventProperties(event: ClientEvent): FlatProperties {
  const set = event.payload.case;
  if (set === undefined) return {};
  const field = payloadMembers.find((member) => member.localName === set);
  if (!field || field.fieldKind !== "message") return {};
  return flatProperties(field.message, event.payload.value as object);
}
