// The development build's manual connection: a local launcher reached with its bootstrap key,
// or an agent socket, user id and access token typed in by hand.
import { useState } from "react";
import type { AccountConnection } from "../../client/accountConnection";
import { bootstrapLocal } from "../../client/localBootstrap";
import { ActionButton } from "../../ui/kit";
import { Text, TextInput, View } from "../../ui/primitives";
import { figmaUI } from "../../ui/tokens";
import { platformWords } from "../../ui/platformWords";

/**
 * What the embedding screen supplies: starting values, the progress and error to show, and the
 * callbacks that do the connecting. An empty `error` means no alert line is drawn.
 */
export interface ManualConnectionHost {
  defaultAgentUrl: string;
  connecting: boolean;
  error: string;
  /** Told whether the section is shown, so the form's own error line can step aside. */
  onShownChange?(shown: boolean): void;
  /** Connects through the launcher; `bootstrap` asks it for the account. */
  onLauncher(url: string, key: string, bootstrap: () => Promise<AccountConnection>): void;
  onManual(input: { agentUrl: string; userId: string; token: string }): void;
}

/**
 * Adds the backend address, which only seeds the launcher's URL field; the address sent is
 * whatever the field holds at the press.
 */
export interface ManualConnectionProps extends ManualConnectionHost {
  defaultBackendUrl: string;
}

const label = { fontFamily: "Manrope-SemiBold", fontSize: 13, color: figmaUI.text.secondary } as const;
const field = {
  height: 40,
  padding: "0 12px",
  borderRadius: 12,
  color: figmaUI.text.primary,
  background: figmaUI.surface.white6pct,
  border: `0.5px solid ${figmaUI.border.white8pct}`,
} as const;

/**
 * Two independent ways to connect share one `connecting` flag and one error line. While
 * connecting, the inputs are locked so the values in use stay on screen unchanged. The launcher
 * button needs a key that is not blank; the manual button needs a user id and a token, so a few
 * spaces in either keep it disabled.
 */
export function ManualConnection({
  defaultBackendUrl,
  defaultAgentUrl,
  connecting,
  error,
  onLauncher,
  onManual,
}: ManualConnectionProps) {
  // The defaults are read on the first render only. A later change of the `default…` props does
  // not replace what the fields hold.
  const [backendUrl, setBackendUrl] = useState(defaultBackendUrl);
  const [key, setKey] = useState("");
  const [agentUrl, setAgentUrl] = useState(defaultAgentUrl);
  const [userId, setUserId] = useState("");
  const [token, setToken] = useState("");
  // A plain function called during render, not a component: a component defined here would be a
  // new type on each render, and React would remount the field and drop its focus at every
  // keystroke. An empty `hint` falls back to the name as placeholder, and `masked` adds the
  // password type.
  const input = (name: string, value: string, change: (text: string) => void, masked = false, hint = "") => (
    <TextInput
      accessibilityLabel={name}
      value={value}
      onChangeText={change}
      placeholder={hint || name}
      placeholderTextColor={figmaUI.text.placeholder}
      autoCorrect={false}
      autoCapitalize="none"
      editable={!connecting}
      {...(masked ? { type: "password" } : {})}
      style={field}
    />
  );
  return (
    <View role="group" aria-label="Manual connection" style={{ gap: 10 }}>
      <Text
        style={{ fontFamily: "Manrope-Medium", fontSize: 13, lineHeight: 18, color: figmaUI.text.tertiary }}
      >
        {platformWords("manualConnection")}
      </Text>
      <Text style={label}>Local launcher</Text>
      {input("Backend URL", backendUrl, setBackendUrl)}
      {input("Bootstrap key", key, setKey, true, "bootstrapKey from connection.json")}
      <ActionButton
        title="连接本地环境"
        variant="accent"
        busy={connecting}
        disabled={key.trim() === ""}
        onPress={() => {
          // The same trimmed pair goes to the host and into the closure. Nothing is requested
          // here: `bootstrapLocal` runs when the host calls the closure, with the values of this
          // press.
          const url = backendUrl.trim();
          const typed = key.trim();
          onLauncher(url, typed, () => bootstrapLocal(url, typed));
        }}
      />
      <Text style={label}>Or configure manually</Text>
      {input("Agent WebSocket", agentUrl, setAgentUrl)}
      {input("User ID", userId, setUserId)}
      {input("Local access token", token, setToken, true)}
      {error ? (
        <Text
          accessibilityRole="alert"
          style={{ fontFamily: "Manrope-Medium", fontSize: 13, color: figmaUI.text.danger }}
        >
          {error}
        </Text>
      ) : null}
      <ActionButton
        title="Connect"
        variant="tertiary"
        disabled={connecting || userId.trim() === "" || token.trim() === ""}
        onPress={() => onManual({ agentUrl: agentUrl.trim(), userId: userId.trim(), token: token.trim() })}
      />
    </View>
  );
}
