// A people-search result. The least of it: the people found as a list and "Search more".
import type { ReactNode } from "react";
import type { ContactSearchResultBlock } from "../../../contract/contactSearch";
import { Pressable, Text, View } from "../../../ui/primitives";
import { figmaUI } from "../../../ui/tokens";
import type { EntityReference } from "./entityReferences";

export interface ContactSearchResultsProps {
  block: ContactSearchResultBlock;
  selectionKey: string;
  selectionOwner?: object;
  emptyText: string;
  messageActions?: ReactNode;
  active: boolean;
  searching: boolean;
  onOpenReference?: (reference: EntityReference) => void;
  onAction?: (action: string, contactIds: string[]) => void;
  onSearchMore?: () => void;
}

export function ContactSearchResults({
  block,
  emptyText,
  messageActions,
  onSearchMore,
}: ContactSearchResultsProps) {
  const people = block.rows;
  return (
    <View data-contact-search="" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      {people.length === 0 ? <Text style={{ color: figmaUI.text.primary }}>{emptyText}</Text> : null}
      {people.map((person) => (
        <Text key={person.contact_id} style={{ color: figmaUI.text.primary }}>
          {person.name}
        </Text>
      ))}
      {onSearchMore ? (
        <Pressable onPress={onSearchMore}>
          <Text style={{ color: figmaUI.text.accent }}>Search more</Text>
        </Pressable>
      ) : null}
      {messageActions}
    </View>
  );
}
