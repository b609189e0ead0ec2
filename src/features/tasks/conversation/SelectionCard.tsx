// The option list of a reply. The least of it: the options as buttons that confirm one value;
// multiple choice, free input and dismissal come later.
import type { SelectOption } from "../../../data/assistantOptions";
import { Pressable, Text, View } from "../../../ui/primitives";
import { figmaUI } from "../../../ui/tokens";

export interface SelectionCardProps {
  options: SelectOption[];
  submittedValues: string[];
  stale: boolean;
  disabled: boolean;
  processing: boolean;
  onConfirm(values: string[]): void;
  onDismiss(): void;
  onInputState?(state: unknown): void;
}

export function SelectionCard({ options, submittedValues, disabled, onConfirm }: SelectionCardProps) {
  return (
    <View data-selection-card="" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      {options.map((option) => (
        <Pressable
          key={option.value}
          disabled={disabled || submittedValues.length > 0}
          accessibilityState={{ selected: submittedValues.includes(option.value) }}
          onPress={() => onConfirm([option.value])}
          style={{
            textAlign: "left",
            padding: "8px 12px",
            borderRadius: 12,
            border: `1px solid ${figmaUI.border.default}`,
            background: "transparent",
          }}
        >
          <Text style={{ color: figmaUI.text.primary, fontSize: 14 }}>{option.title}</Text>
        </Pressable>
      ))}
    </View>
  );
}
