// Around the composer input: a paste that carries image files is taken as attachments
// instead of text; any other paste passes untouched.
import type { ClipboardEvent, ReactNode } from "react";
import { View } from "../../ui/primitives";

export interface PasteImageBoundaryProps {
  children: ReactNode;
  disabled: boolean;
  onImages(files: File[]): void;
}

export function PasteImageBoundary({ children, disabled, onImages }: PasteImageBoundaryProps) {
  const onPaste = (event: ClipboardEvent<HTMLDivElement>) => {
    const images = Array.from(event.clipboardData?.files ?? []).filter((file) =>
      file.type.startsWith("image/"),
    );
    if (images.length === 0) return;
    event.preventDefault();
    if (!disabled) onImages(images);
  };
  return (
    <View onPaste={onPaste} style={{ width: "100%" }}>
      {children}
    </View>
  );
}
