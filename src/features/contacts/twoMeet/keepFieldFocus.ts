import type { MouseEvent } from "react";

// Controls drawn only while a field has the focus would vanish on the press that blurs it,
// and the click would land on whatever moved under the pointer.
export function keepFieldFocus(event: MouseEvent): void {
  event.preventDefault();
}
