// The place pages opened over the contacts list. The desktop keeps no visible stack: the top
// place's page covers the list, which stays as it was left underneath.
import { useRef, useState, type ReactNode } from "react";
import type { AccountConnection } from "../../../client/accountConnection";
import { TopToastScope } from "../../../ui/toast";
import { KeptPage } from "../KeptPage";
import { MeetClusterPage, type MeetClusterContact, type MeetClusterPageApi } from "./MeetClusterPage";
import type { MeetMoveOutcome } from "./MeetMoveLocation";

export interface ClusterRoute {
  id: string;
  name: string;
  key: string;
}

export interface ContactClusterNavigationProps<C extends MeetClusterContact> {
  owner: string;
  routes: readonly ClusterRoute[];
  root: ReactNode;
  visible: boolean;
  revision: string;
  api: MeetClusterPageApi<C>;
  connection: AccountConnection;
  onBusyChange?: (busy: boolean) => void;
  onPop(count: number): void;
  onRemoved(): void;
  onRemovalFailed(): void;
  onMoved(outcome: MeetMoveOutcome): void;
  contactNavigation?: object | undefined;
}

export function ContactClusterNavigation<C extends MeetClusterContact>(
  props: ContactClusterNavigationProps<C>,
) {
  return <ClusterStack key={props.owner} {...props} />;
}

function ClusterStack<C extends MeetClusterContact>({
  routes,
  root,
  visible,
  revision,
  api,
  connection,
  onBusyChange,
  onPop,
  onRemoved,
  onRemovalFailed,
  onMoved,
  contactNavigation,
}: ContactClusterNavigationProps<C>) {
  // A removal that finished after its page went reloads that page when it shows again.
  const [removals, setRemovals] = useState<Record<string, number>>({});
  const top = routes[routes.length - 1];
  const topId = useRef(top?.id);
  topId.current = top?.id;
  // One toast area for every place page, so "Moved to …" shows on the page the move opened.
  const page = top ? (
    <TopToastScope>
      <MeetClusterPage
        key={top.id}
        connection={connection}
        visible={visible}
        api={api}
        cluster={top}
        revision={`${revision}:${removals[top.id] ?? 0}`}
        onBack={() => {
          if (visible && topId.current === top.id) onPop(1);
        }}
        onNavigationBusyChange={(busy) => onBusyChange?.(visible && busy)}
        onMoved={(outcome) => {
          if (visible && topId.current === top.id) onMoved(outcome);
        }}
        onRemoved={(stale) => {
          onRemoved();
          if (stale) setRemovals((counts) => ({ ...counts, [top.id]: (counts[top.id] ?? 0) + 1 }));
        }}
        onRemovalFailed={onRemovalFailed}
        contactNavigation={contactNavigation}
      />
    </TopToastScope>
  ) : null;
  return <KeptPage cover={page}>{root}</KeptPage>;
}
