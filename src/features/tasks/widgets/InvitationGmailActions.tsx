// The Gmail gate around an invitation's action area: a send after a Gmail failure first
// renews Gmail access in the browser and links it to the account, one card at a time.
import { useEffect, useMemo, useRef, useState } from "react";
import { AuthCancelled } from "../../../client/signIn";
import { useBehaviorScreen } from "../../../client/useBehaviorScreen";
import {
  integrationSettingsScope,
  IntegrationSettingsCache,
  integrationSettingsStorage,
} from "../../../data/integrationSettings";
import {
  createRememberedSettingsIntegrationsApi,
  type SettingsAuthorization,
  type SettingsIntegrationsApi,
} from "../../../data/settingsIntegrations";
import { useCardActions } from "../../../data/tasks/hooks";
import { useMountedRef } from "../../../ui/hooks/useMountedRef";
import { useScopedToast } from "../../../ui/toast";
import { GoogleConnectSheet } from "../../settings/GoogleConnectSheet";
import {
  GMAIL_ACCESS_FAILED,
  gmailSessionKey,
  InvitationWidgetActions,
  type InvitationWidgetActionsProps,
} from "./InvitationWidget";
import { useWidgetPresentationAuthority } from "./widgetPresentation";

/**
 * Wraps the invitation's buttons and answers whether a send may go ahead. A plain send is answered
 * at once; a reconnect opens a request, drawn as a connect sheet, whose promise stays open until
 * finish answers it. connect runs the browser authorization, then links the resulting code, and
 * checks the request again after each await because account, owner or card status may have moved
 * on. The component's ref and the module-wide registry must both hold the same request for it to
 * count as valid.
 */
interface AuthorizationRequest {
  session: string;
  scope: string;
  /**
   * The settings cache revision when the request was made; a different one later voids the
   * request.
   */
  retirement: number;
  owner: object;
  /**
   * True while authorizeGmail is outstanding. finish then leaves the registry entry in place, so
   * no other card of this owner can open a second authorization until this one returns.
   */
  browserPending: boolean;
  abort: AbortController;
  /**
   * Resolves the onBeforeSend promise, with true only after linkGmail succeeded and the request
   * was still valid.
   */
  answer: (linked: boolean) => void;
}

// One pending authorization per owner, across every invitation card.
const registry = new WeakMap<object, AuthorizationRequest>();

export interface InvitationGmailActionsProps extends Omit<InvitationWidgetActionsProps, "onBeforeSend"> {
  /** A Google authorization for Gmail: its server code, or the code with its PKCE values. */
  authorizeGmail: () => Promise<SettingsAuthorization>;
  integrationsApi?: SettingsIntegrationsApi;
  /**
   * Cards given the same object share one slot in the registry. Without it each gate makes its own
   * and excludes only itself.
   */
  authorizationOwner?: object;
}

export function InvitationGmailActions(props: InvitationGmailActionsProps) {
  // JSON keeps the key parts apart: "a","bc" and "ab","c" stay different, where joined text would
  // be "abc" for both. A changed key unmounts the old gate, which answers its open request with
  // false.
  const scope = integrationSettingsScope(props.connection);
  // A fresh gate for another account, task or card.
  return <Gate key={JSON.stringify([scope, props.taskId, props.widgetId])} {...props} />;
}

function Gate({
  authorizeGmail,
  integrationsApi,
  authorizationOwner,
  active = true,
  isCurrent,
  ...area
}: InvitationGmailActionsProps) {
  const { connection, widget, widgetId, isStale = false, isProcessing = false } = area;
  const actions = useCardActions();
  const authority = useWidgetPresentationAuthority();
  const toast = useScopedToast();
  // Kept in state so the object stays the same across renders, as the registry finds its entry by
  // identity.
  const [ownOwner] = useState(() => ({}));
  const owner = authorizationOwner ?? ownOwner;
  const api = useMemo(
    () => integrationsApi ?? createRememberedSettingsIntegrationsApi(connection),
    // Made anew for another backend or user; the connection reads its token at each request.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [integrationsApi, connection.backendUrl, connection.userId],
  );
  const cache = useMemo(
    () => new IntegrationSettingsCache(integrationSettingsStorage, connection),
    [connection],
  );
  const [pending, setPending] = useState<AuthorizationRequest | undefined>();
  useBehaviorScreen("connectEmail", pending !== undefined);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState("");
  // Checks go by this ref, which changes at once; the pending state only decides whether the sheet
  // is drawn.
  const pendingRef = useRef<AuthorizationRequest | undefined>(undefined);
  const running = useRef(false);
  const mounted = useMountedRef();

  const gateActive = active && authority.active;
  const current = () => authority.isCurrent() && (isCurrent?.() ?? true);
  const live = useRef({ gateActive, isStale, isProcessing, widget, owner, connection });
  // Refreshed on each render, so a callback that resumes after an await reads the present props
  // instead of those it was created with.
  live.current = { gateActive, isStale, isProcessing, widget, owner, connection };

  const decidable = (status: string | undefined) => status === "pending" || status === "validation_error";
  // The card store's view: right after a refused send it is ahead of the drawn widget, which
  // still reads processing until the next render.
  const decidableNow = () => {
    const card = actions.card(widgetId);
    const now = live.current;
    return card ? decidable(card.status) : !now.isProcessing && decidable(now.widget.status);
  };
  // Compares what was captured at the start with the present values, and one mismatch is enough: a
  // retirement of 4 then and 5 now makes the request invalid.
  const valid = (request: AuthorizationRequest) => {
    const now = live.current;
    return (
      mounted.current &&
      pendingRef.current === request &&
      now.owner === request.owner &&
      registry.get(request.owner) === request &&
      !request.abort.signal.aborted &&
      now.gateActive &&
      gmailSessionKey(now.connection) === request.session &&
      integrationSettingsScope(now.connection) === request.scope &&
      cache.retirementRevision === request.retirement &&
      !now.isStale &&
      decidableNow() &&
      current()
    );
  };

  const finish = (request: AuthorizationRequest, linked: boolean) => {
    // A second call for the same request stops here, so its promise is answered once.
    if (pendingRef.current !== request) return;
    pendingRef.current = undefined;
    // If the browser step is still open, the entry stays and connect removes it when that step
    // returns.
    if (!request.browserPending && registry.get(request.owner) === request) registry.delete(request.owner);
    running.current = false;
    request.abort.abort();
    if (mounted.current) {
      setPending(undefined);
      setBusy(false);
    }
    request.answer(linked);
  };

  useEffect(() => {
    return () => {
      // Unmounting answers false, or the waiting send would never settle. It goes through
      // finishRef because this effect runs once and would otherwise hold the first render's
      // finish.
      if (pendingRef.current) finishRef.current(pendingRef.current, false);
    };
  }, []);
  const finishRef = useRef(finish);
  finishRef.current = finish;

  // After every render, a request that stopped being valid is dropped.
  useEffect(() => {
    const request = pendingRef.current;
    // finish sets state and so causes another render, but it has cleared the ref by then, so this
    // does not loop.
    if (request && !valid(request)) finish(request, false);
  });

  const onBeforeSend = (reconnect: boolean): Promise<boolean> => {
    const now = live.current;
    // These checks apply to plain sends too: while one card of an owner is renewing access, the
    // owner's other cards are answered false.
    if (
      pendingRef.current ||
      registry.has(now.owner) ||
      !mounted.current ||
      !now.gateActive ||
      !current() ||
      now.isStale ||
      !decidableNow()
    )
      return Promise.resolve(false);
    if (!reconnect) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      const request: AuthorizationRequest = {
        session: gmailSessionKey(now.connection),
        scope: integrationSettingsScope(now.connection),
        retirement: cache.retirementRevision,
        owner: now.owner,
        browserPending: false,
        abort: new AbortController(),
        answer: resolve,
      };
      setFailure("");
      // Both places must be filled before valid() is called, since it looks for the request in
      // each.
      pendingRef.current = request;
      registry.set(request.owner, request);
      if (valid(request)) setPending(request);
      else finish(request, false);
    });
  };

  const connect = async () => {
    const request = pendingRef.current;
    if (!request || running.current) return;
    if (!valid(request)) return finish(request, false);
    running.current = true;
    setFailure("");
    setBusy(true);
    try {
      // Set before the call, so that even an unmount during the browser step keeps the owner's
      // slot taken.
      request.browserPending = true;
      let code: SettingsAuthorization;
      try {
        code = await authorizeGmail();
      } finally {
        request.browserPending = false;
        // The request ended while the browser was open and finish left its entry behind. Removing
        // it here also covers a rejected authorization; without it the owner would stay blocked.
        if (pendingRef.current !== request && registry.get(request.owner) === request)
          registry.delete(request.owner);
      }
      // A code that arrives for an ended request is not linked.
      if (!valid(request)) return finish(request, false);
      await api.linkGmail(code, request.abort.signal);
      // Linking may succeed after the card has moved on; the answer is then false, so this send
      // does not continue.
      if (!valid(request)) return finish(request, false);
      finish(request, true);
    } catch (error) {
      // Backing out of the browser shows no failure. After either a cancellation or an error on a
      // valid request, the sheet stays open for another try.
      if (valid(request) && !(error instanceof AuthCancelled)) {
        setFailure(GMAIL_ACCESS_FAILED);
        toast(GMAIL_ACCESS_FAILED, 3000);
      }
    } finally {
      // After finish the ref no longer matches and nothing is left to do. Otherwise only the busy
      // marks are released, and the promise keeps waiting.
      if (pendingRef.current === request) {
        if (!valid(request)) finish(request, false);
        else {
          running.current = false;
          setBusy(false);
        }
      }
    }
  };

  return (
    <>
      <InvitationWidgetActions
        {...area}
        active={gateActive}
        isCurrent={current}
        onBeforeSend={onBeforeSend}
      />
      {pending ? (
        <GoogleConnectSheet
          title="Reconnect Gmail"
          message="Your invitation was not sent. Renew Gmail access to continue."
          connectLabel="Connect email"
          closeLabel="Close email connection"
          testIDs={{ connect: "invitation-gmail-connect", cancel: "invitation-gmail-cancel" }}
          failure={failure || null}
          busy={busy}
          placement="card"
          onConnect={() => void connect()}
          onCancel={() => {
            // Cancelling is ignored while connect is running; that run ends the request itself or
            // frees the sheet again.
            if (!running.current && pendingRef.current) finish(pendingRef.current, false);
          }}
        />
      ) : null}
    </>
  );
}
