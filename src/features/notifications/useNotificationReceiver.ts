// The session's notification entry. The desktop has no push module: no handler or listener
// is installed and the toast stays empty, while the receiver follows the signed-in owner.
import { useCallback, useEffect, useMemo } from "react";
import type { ExternalDestination } from "../navigation/externalLinks";
import {
  ColdStartRecovery,
  NotificationReceiver,
  type NotificationOwner,
  type RestoreResult,
} from "./notificationReceiver";

export interface NotificationReceiverInput {
  environment: string;
  owner: NotificationOwner | undefined;
  enqueue(destination: ExternalDestination, owner: NotificationOwner): void;
  onError(error: unknown): void;
}

export function useNotificationReceiver({ environment, owner, enqueue, onError }: NotificationReceiverInput) {
  // One receiver for the life of the component, because the identifiers it has seen and the owner
  // it revoked must outlast renders.
  const receiver = useMemo(() => new NotificationReceiver(), []);
  const recovery = useMemo(() => new ColdStartRecovery(environment), [environment]);
  // When the environment changes or the component unmounts, the old recovery is closed, so its
  // captured response cannot be taken later.
  useEffect(() => () => recovery.invalidate(), [recovery]);
  // Bound during render so that the effect below leases for this render's owner. Binding an equal
  // owner again changes nothing, so rerenders do not end leases.
  receiver.bind(owner);

  // Has no dependency list because recovery.state is a plain field React does not watch. Running
  // after every commit is cheap: take returns undefined while restoring and again once closed.
  useEffect(() => {
    const taken = recovery.take(owner);
    if (!taken) return;
    const { identifier, isDefaultAction, payload } = taken.response;
    const received = receiver.receive(identifier, isDefaultAction, payload, receiver.lease());
    if (!received) return;
    try {
      enqueue(received.target, received.owner);
    } catch (error) {
      onError(error);
    }
  });

  const invalidate = useCallback(() => {
    recovery.invalidate();
    receiver.revoke();
  }, [recovery, receiver]);
  const resolveRestore = useCallback((outcome: RestoreResult) => recovery.resolve(outcome), [recovery]);
  return useMemo(
    () => ({ toast: undefined, dismiss: (_id: string) => {}, open: () => {}, resolveRestore, invalidate }),
    [resolveRestore, invalidate],
  );
}
