/*
 * Shares one TopToastOwner through context and draws its current notice as a banner at the top of
 * the window. A visible host that is not the root registers with the owner, the owner's state
 * names one host, and HostView draws nothing unless that name is its own. Dismissal goes back to
 * the owner by notice id. A scope that makes its own owner activates it on mount, revokes it on
 * unmount and adds the root host itself; with a passed-in owner, the caller places the root host.
 */
import {
  createContext,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import {
  ReservedRegionsProvider,
  ReservedRegionsGate,
  bannerLane,
  useReservedRegions,
} from "../layout/regions";
import { useSafeAreaInsets } from "../layout/safeArea";
import { TaskResultToast } from "./TaskResultToast";
import { TopToastOwner } from "./topToastOwner";

const OwnerContext = createContext<TopToastOwner | null>(null);

export function useTopToastOwner(): TopToastOwner | undefined {
  return useContext(OwnerContext) ?? undefined;
}

/** Provides an owner to its subtree; without one from above or given, it keeps its own. */
export function TopToastScope({ owner, children }: { owner?: TopToastOwner; children?: ReactNode }) {
  const enclosing = useContext(OwnerContext);
  // Decided once, on the first render, and kept for the life of the scope. An enclosing owner wins
  // over the owner prop, so nested scopes share the outermost one.
  const [own] = useState(() => (enclosing || owner ? null : new TopToastOwner()));
  const effective = enclosing ?? owner ?? own!;
  // Activation waits for the effect, so it pairs with the cleanup: a remount of the effects, as in
  // React's StrictMode, revokes and then activates the same owner again.
  useEffect(() => {
    if (!own) return;
    own.activate();
    return () => own.revoke();
  }, [own]);
  if (!own) return <OwnerContext.Provider value={effective}>{children}</OwnerContext.Provider>;
  return (
    <OwnerContext.Provider value={effective}>
      <div
        className="ui-view"
        style={{ position: "relative", flex: "1 1 0%", minHeight: 0, width: "100%", height: "100%" }}
      >
        {children}
        <TopToastHost root owner={own} />
      </div>
    </OwnerContext.Provider>
  );
}

function useElementWidth(): [React.RefObject<HTMLDivElement | null>, number | undefined] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const w = el.getBoundingClientRect().width;
      // Returning the previous value for an equal width lets React skip the render.
      setWidth((prev) => (prev === w ? prev : w));
    };
    // Measuring in the layout effect sets the width before the browser paints. Without
    // ResizeObserver this first measurement is the one that stays.
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** Places its child in the lane for top banners, clear of any fold. */
export function BannerLane({ children }: { children?: ReactNode }) {
  const regions = useReservedRegions();
  const [ref, width] = useElementWidth();
  // Until the width is known, the lane spans the whole layer from the left edge.
  const lane = width === undefined ? { left: 0, width: undefined } : bannerLane(width, regions);
  return (
    <div ref={ref} style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      <div style={{ position: "absolute", top: 0, bottom: 0, left: lane.left, width: lane.width ?? "100%" }}>
        {children}
      </div>
    </div>
  );
}

/** A full-window layer that lets pointer input through outside what it draws. */
export function BannerLayer({ children, zIndex }: { children?: ReactNode; zIndex: number }) {
  const insets = useSafeAreaInsets();
  return (
    <ReservedRegionsProvider
      passThrough
      style={{
        position: "fixed",
        top: insets.top,
        bottom: 0,
        left: insets.left,
        right: insets.right,
        zIndex,
        pointerEvents: "none",
      }}
    >
      <ReservedRegionsGate>
        <BannerLane>{children}</BannerLane>
      </ReservedRegionsGate>
    </ReservedRegionsProvider>
  );
}

export function TopToastHost({
  root = false,
  visible = true,
  owner: given,
}: {
  root?: boolean;
  visible?: boolean;
  owner?: TopToastOwner;
}) {
  const provided = useContext(OwnerContext);
  const owner = given ?? provided ?? undefined;
  const id = useId();
  // The root host does not register, as it goes by the fixed name "root". For others the function
  // returned by host is the cleanup, run on unmount or when visible turns false.
  useLayoutEffect(() => {
    if (!owner || root || !visible) return;
    return owner.host(id);
  }, [owner, root, visible, id]);
  if (!owner || !visible) return null;
  return <HostView owner={owner} hostId={root ? "root" : id} />;
}

function HostView({ owner, hostId }: { owner: TopToastOwner; hostId: string }) {
  // Both functions are passed bare, so they must work without a receiver, and snapshot must return
  // the same object until something changes, or React would keep rendering.
  const state = useSyncExternalStore(owner.subscribe, owner.snapshot, owner.snapshot);
  const notice = state.notice;
  // A missing, zero or negative duration draws nothing, even for the named host.
  if (!notice || state.host !== hostId || !(state.duration !== undefined && state.duration > 0)) return null;
  return (
    <BannerLayer zIndex={2000}>
      <TaskResultToast
        key={notice.id}
        title={notice.title}
        body={notice.body}
        isError={notice.isError}
        onPress={notice.onPress}
        onRetry={notice.onRetry}
        duration={state.duration}
        onDismiss={() => owner.dismiss(notice.id)}
      />
    </BannerLayer>
  );
}
