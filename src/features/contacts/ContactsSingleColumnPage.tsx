// The contacts page as one column: the tools page, and, without the desktop bridge (where the
// detail takes the list's place), the page that waits for the chosen contact.
import { ActivityIndicator, Pressable, Text, View } from "../../ui/primitives";
import { DsIcon } from "../../ui/icons/DsIcon";
import { TransientErrorToast } from "../../ui/toast";
import { figmaUI } from "../../ui/tokens";
import { NativeToolbarButton } from "./NativeToolbarButton";

export type ContactsPageLayout = "detail" | "list" | "single";

/**
 * What the page shows under its covering pages (New Contact, import, shared-contact import):
 * the desktop keeps the list beside the detail and goes to one column only for its tools; without
 * the bridge a shown contact takes the list's place, and one still loading waits in one column.
 */
export function contactsPageLayout(state: {
  desktop: boolean;
  selected: boolean;
  detailShown: boolean;
  tools: boolean;
}): ContactsPageLayout {
  if (state.tools) return "single";
  if (state.desktop || !state.selected) return "list";
  return state.detailShown ? "detail" : "single";
}

export interface ContactTool {
  label: string;
  run(): void;
}

export interface ContactsSingleColumnPageProps {
  desktop: boolean;
  visible: boolean;
  /** The tools menu's rows while the tools page is open. */
  tools?: readonly ContactTool[] | undefined;
  /** A contact is chosen whose detail has not come yet. */
  waiting: boolean;
  error: string;
  goneMessage: string;
  onBack(): void;
  onRetry(): void;
}

export function ContactsSingleColumnPage({
  desktop,
  visible,
  tools,
  waiting,
  error,
  goneMessage,
  onBack,
  onRetry,
}: ContactsSingleColumnPageProps) {
  return (
    <View style={{ flex: "1 1 0%", minHeight: 0 }}>
      <TransientErrorToast
        error={error === "" ? undefined : error}
        message={error === goneMessage ? goneMessage : "Couldn’t load this contact."}
        active={visible}
        onRetry={onRetry}
      />
      <View style={{ height: 56, flexDirection: "row", alignItems: "center", padding: "0 12px" }}>
        <NativeToolbarButton label="Back to Contacts" onPress={onBack} width={40} height={40}>
          <DsIcon name="caretLeft" size={24} />
        </NativeToolbarButton>
        <Text
          accessibilityRole="header"
          style={{
            flex: "1 1 0%",
            textAlign: "center",
            color: figmaUI.text.primary,
            fontSize: 17,
            fontWeight: 600,
          }}
        >
          {tools ? "Contacts" : "Contact Details"}
        </Text>
        <View style={{ width: 40 }} />
      </View>
      <View
        style={{
          flex: "1 1 0%",
          minHeight: 0,
          overflowY: "auto",
          padding: 16,
          gap: 12,
          width: "100%",
          ...(desktop ? { maxWidth: 640, alignSelf: "center" } : {}),
        }}
      >
        {waiting && error === "" ? <ActivityIndicator accessibilityLabel="Loading contact" /> : null}
        {tools ? (
          <View style={{ borderRadius: 16, overflow: "hidden", background: figmaUI.surface.white6pct }}>
            {tools.map((row, index) => (
              <Pressable
                key={row.label}
                accessibilityLabel={row.label}
                onPress={row.run}
                style={{
                  minHeight: 56,
                  width: "100%",
                  padding: "0 16px",
                  flexDirection: "row",
                  alignItems: "center",
                  textAlign: "left",
                  borderTop: index > 0 ? `0.5px solid ${figmaUI.border.white8pct}` : "none",
                }}
              >
                <Text style={{ flex: "1 1 0%", color: figmaUI.text.primary, fontSize: 15 }}>{row.label}</Text>
                <Text style={{ color: figmaUI.text.tertiary }}>›</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>
    </View>
  );
}
