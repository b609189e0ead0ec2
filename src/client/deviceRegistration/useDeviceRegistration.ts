import { useCallback, useEffect, useRef, useState } from "react";
import { subscribeAppState, currentAppState } from "../appState";
import { createNativeDeviceRegistration, type NativeDeviceRegistration } from "./native";
import type { CloseReason } from "./session";

export const REGISTRATION_FAILED = "Couldn’t update notifications for this device.";
export const RENEWAL_FAILED = "Couldn’t renew notifications for this device.";
const RETRY_MS = 5000;

export interface DeviceRegistrationConnection {
  userId: string;
  token: string;
}

/**
 * Keeps this device's push registration for the signed-in connection. On the desktop there is
 * none: nothing starts, no error shows and `close` settles at once.
 */
export function useDeviceRegistration(
  connection: DeviceRegistrationConnection | null,
  captureRecoverySession?: unknown,
): { close(reason: CloseReason): Promise<void>; error: string } {
  const [error, setError] = useState("");
  const connectionRef = useRef(connection);
  connectionRef.current = connection;
  const registrationRef = useRef<NativeDeviceRegistration | undefined>(undefined);
  const lastClose = useRef<Promise<void>>(Promise.resolve());
  const userId = connection?.userId;
  const token = connection?.token;

  useEffect(() => {
    setError("");
    if (userId === undefined) return;
    let ended = false;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    const cancelRetry = () => {
      if (retryTimer !== undefined) clearTimeout(retryTimer);
      retryTimer = undefined;
    };
    const registration = createNativeDeviceRegistration(
      () => connectionRef.current,
      () => setError(REGISTRATION_FAILED),
      () => {
        setError("");
        cancelRetry();
      },
      captureRecoverySession,
    );
    if (!registration) return;
    registrationRef.current = registration;
    // Every step waits for a close in progress and is skipped once this registration is gone.
    const step = (work: () => Promise<void>, failure: string) => {
      void lastClose.current
        .catch(() => undefined)
        .then(() => {
          if (ended || registrationRef.current !== registration) return;
          return work().catch(() => {
            if (ended) return;
            setError(failure);
            if (
              failure === REGISTRATION_FAILED &&
              currentAppState() === "active" &&
              retryTimer === undefined
            ) {
              retryTimer = setTimeout(() => {
                retryTimer = undefined;
                step(() => registration.retry(), REGISTRATION_FAILED);
              }, RETRY_MS);
            }
          });
        });
    };
    step(() => registration.start(), REGISTRATION_FAILED);
    const stopFollowing = subscribeAppState((state) => {
      cancelRetry();
      if (state === "active") step(() => registration.refreshAuthorization(), REGISTRATION_FAILED);
    });
    return () => {
      ended = true;
      cancelRetry();
      stopFollowing();
      registration.stop();
      if (registrationRef.current === registration) registrationRef.current = undefined;
    };
  }, [userId, captureRecoverySession]);

  const firstToken = useRef(true);
  useEffect(() => {
    if (firstToken.current) {
      firstToken.current = false;
      return;
    }
    const registration = registrationRef.current;
    if (!registration || token === undefined) return;
    void lastClose.current
      .catch(() => undefined)
      .then(() => registration.refreshAuthorization())
      .catch(() => setError(RENEWAL_FAILED));
  }, [token]);

  const close = useCallback((reason: CloseReason): Promise<void> => {
    const registration = registrationRef.current;
    if (!registration) return lastClose.current;
    registration.stop();
    lastClose.current = registration.close(reason);
    return lastClose.current;
  }, []);

  return { close, error };
}
