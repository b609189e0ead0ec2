// The least of the client alert interface that the data runtime reports through: a
// reporter that accepts events, and a call that never lets a reporter's failure escape.

export const CLIENT_ALERT_CODES = [
  "CLIENT_HTTP_FAILED",
  "CLIENT_HTTP_RECOVERED",
  "CLIENT_CONNECTION_FAILED",
  "CLIENT_CONNECTION_RECOVERED",
  "CLIENT_PERSISTENCE_FAILED",
  "CLIENT_PERSISTENCE_RECOVERED",
  "CLIENT_QUEUE_DROPPED",
  "CLIENT_QUEUE_RECOVERED",
  "CLIENT_SLOW_REQUEST",
  "CLIENT_REQUEST_RECOVERED",
  "CLIENT_RUNTIME_FAILED",
  "CLIENT_RUNTIME_RECOVERED",
] as const;

export type ClientAlertCode = (typeof CLIENT_ALERT_CODES)[number];

export interface ClientAlertEvent {
  code: ClientAlertCode;
  component?: "http" | "websocket" | "worker" | "storage" | "queue" | "client";
  workflow?: string;
  reason?: string;
  status?: number;
  count?: number;
}

export interface ClientAlertReporter {
  report(event: ClientAlertEvent): void;
}

/** Reports an alert; does nothing without a reporter and swallows every failure. */
export function reportClientAlert(
  service: ClientAlertReporter | null | undefined,
  event: ClientAlertEvent,
): void {
  if (!service) return;
  try {
    service.report(event);
  } catch {
    // telemetry never fails its caller
  }
}
