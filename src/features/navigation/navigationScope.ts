// What the navigation part and the modules it is made of read: the scope the parts before it
// built, held with the blocks judged at the latest render so handlers act on the current state.
import type { ScopeAfterAttachments } from "../attachments/useSessionAttachments";

export type NavigationScope = ScopeAfterAttachments;

export interface NavigationHeld<Scope = NavigationScope> {
  scope: Scope;
  externalBlocked: boolean;
  taskNavigationBlocked: boolean;
}

export interface Latest<Scope = NavigationScope> {
  readonly current: NavigationHeld<Scope>;
}
