// The contact editor sheet as a proposal card opens it: the proposed contact's fields, handed
// back as the fields that changed. A failed save keeps the sheet open with the changes.
import { useEffect, useState, type CSSProperties } from "react";
import type { AccountConnection } from "../../client/accountConnection";
import { ActionButton } from "../../ui/kit";
import { Pressable, Text, View } from "../../ui/primitives";
import { palette, textStyle } from "../../ui/tokens";

type Json = Record<string, unknown>;

export const CONTACT_EMAIL_INVALID = "Enter a valid email address.";
export const CONTACT_SAVE_FAILED = "Couldn’t save this contact. Your changes are kept.";

const TEXT_FIELDS = [
  ["name", "Name"],
  ["company", "Company"],
  ["job_title", "Job title"],
] as const;
const LIST_FIELDS = [
  ["emails", "Emails"],
  ["telephones", "Phones"],
  ["notes", "Notes"],
] as const;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface ContactEditorProps {
  connection: AccountConnection;
  contact: Json;
  baseline?: Json;
  action: "create" | "update";
  retiring?: boolean;
  onRetired?: () => void;
  onCancel: () => void;
  onConfirmDraft?: (changes: Json) => Promise<unknown>;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");
const lines = (value: unknown) =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string").join("\n") : "";
const split = (value: string) =>
  value
    .split("\n")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");

const field: CSSProperties = {
  background: palette.raisedBackground,
  color: palette.brightText,
  border: "0.5px solid rgba(255,255,255,0.16)",
  borderRadius: 10,
  padding: "8px 10px",
  font: "inherit",
  fontSize: 14,
  width: "100%",
  boxSizing: "border-box",
};

export function ContactEditor({
  contact,
  action,
  retiring,
  onRetired,
  onCancel,
  onConfirmDraft,
}: ContactEditorProps) {
  const [initial] = useState(() => ({
    ...Object.fromEntries(TEXT_FIELDS.map(([key]) => [key, text(contact[key])])),
    ...Object.fromEntries(LIST_FIELDS.map(([key]) => [key, lines(contact[key])])),
  }));
  const [values, setValues] = useState<Record<string, string>>(initial);
  const [tab, setTab] = useState<"details" | "notes">("notes");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  useEffect(() => {
    if (retiring) onRetired?.();
  }, [retiring, onRetired]);

  async function confirm() {
    if (busy || !onConfirmDraft) return;
    if (split(values.emails ?? "").some((email) => !EMAIL.test(email))) {
      setError(CONTACT_EMAIL_INVALID);
      return;
    }
    const changes: Json = {};
    for (const [key] of TEXT_FIELDS) if (values[key] !== initial[key]) changes[key] = values[key]!.trim();
    for (const [key] of LIST_FIELDS)
      if (split(values[key] ?? "").join("\n") !== split(initial[key] ?? "").join("\n"))
        changes[key] = split(values[key]!);
    setError("");
    setBusy(true);
    try {
      await onConfirmDraft(changes);
    } catch {
      setError(CONTACT_SAVE_FAILED);
    } finally {
      setBusy(false);
    }
  }

  const shown = tab === "notes" ? LIST_FIELDS.filter(([key]) => key === "notes") : null;
  return (
    <View style={{ padding: 20, gap: 12, minHeight: 0, overflowY: "auto" }} testID="contact-editor">
      <View style={{ flexDirection: "row", alignItems: "center", justifyContent: "space-between" }}>
        <Text accessibilityRole="header" style={[textStyle.manropeSemibold16, { color: palette.brightText }]}>
          Edit Contact
        </Text>
        <Pressable accessibilityLabel="Close contact editor" onPress={() => onCancel()}>
          <Text style={{ color: palette.secondaryText, fontSize: 20 }}>×</Text>
        </Pressable>
      </View>
      <View style={{ flexDirection: "row", gap: 8 }} role="tablist">
        {(["details", "notes"] as const).map((name) => (
          <Pressable
            key={name}
            accessibilityRole="tab"
            accessibilityState={{ selected: tab === name }}
            onPress={() => setTab(name)}
          >
            <Text style={{ color: tab === name ? palette.brightText : palette.secondaryText }}>
              {name === "details" ? "Details" : "Notes"}
            </Text>
          </Pressable>
        ))}
      </View>
      {tab === "details"
        ? [...TEXT_FIELDS, ...LIST_FIELDS.filter(([key]) => key !== "notes")].map(([key, label]) => (
            <label key={key} style={{ display: "flex", flexDirection: "column", gap: 4 }}>
              <Text style={{ color: palette.secondaryText }}>{label}</Text>
              {key === "emails" || key === "telephones" ? (
                <textarea
                  style={field}
                  rows={2}
                  value={values[key]}
                  onChange={(e) => setValues({ ...values, [key]: e.target.value })}
                />
              ) : (
                <input
                  style={field}
                  value={values[key]}
                  onChange={(e) => setValues({ ...values, [key]: e.target.value })}
                />
              )}
            </label>
          ))
        : shown!.map(([key, label]) => (
            <label key={key} style={{ display: "flex", flexDirection: "column", gap: 4 }}>
              <Text style={{ color: palette.secondaryText }}>{label}</Text>
              <textarea
                style={field}
                rows={5}
                value={values[key]}
                onChange={(e) => setValues({ ...values, [key]: e.target.value })}
              />
            </label>
          ))}
      {error ? (
        <Text accessibilityRole="alert" style={[textStyle.manropeMedium14, { color: palette.failureRed }]}>
          {error}
        </Text>
      ) : null}
      <View style={{ flexDirection: "row", gap: 8 }}>
        <ActionButton variant="tertiary" title="Cancel" onPress={() => onCancel()} />
        <ActionButton
          grow
          busy={busy}
          title={action === "create" ? "Save & Add" : "Save & Update"}
          onPress={() => void confirm()}
        />
      </View>
    </View>
  );
}

/** The contact fields before a proposed edit, empty values dropped; nothing when unreadable. */
export function editBaseline(original: unknown): Json | undefined {
  if (typeof original !== "object" || original === null || Array.isArray(original)) return undefined;
  const record = original as Json;
  const contact =
    typeof record.contact === "object" && record.contact !== null ? (record.contact as Json) : record;
  return Object.fromEntries(
    Object.entries(contact).filter(([, value]) => value !== null && value !== undefined),
  );
}
