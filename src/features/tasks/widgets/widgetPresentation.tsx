// The conversation's authority over its widget rows: whether the conversation is active and
// still current. Outside a root every widget acts as active and current.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from "react";

export interface WidgetAuthority {
  active: boolean;
  isCurrent: () => boolean;
}

const always = () => true;
const WidgetAuthorityContext = createContext<WidgetAuthority>({ active: true, isCurrent: always });

/** Gives the widgets inside it the conversation's active flag and its current-check. */
export function WidgetPresentationRoot({
  active = true,
  isCurrent = always,
  children,
}: {
  active?: boolean;
  isCurrent?: () => boolean;
  children?: ReactNode;
}) {
  const guard = useRef(isCurrent);
  guard.current = isCurrent;
  const activeRef = useRef(active);
  activeRef.current = active;
  const [authority] = useState(() => ({ isCurrent: () => activeRef.current && guard.current() }));
  return (
    <WidgetAuthorityContext.Provider value={{ active, isCurrent: authority.isCurrent }}>
      {children}
    </WidgetAuthorityContext.Provider>
  );
}

export function useWidgetPresentationAuthority(): WidgetAuthority {
  return useContext(WidgetAuthorityContext);
}

/** Wraps one widget's UI; calls `onDeactivate` whenever the conversation is inactive after a render. */
export function WidgetPresentation({
  children,
  onDeactivate,
}: {
  children?: ReactNode;
  onDeactivate?: () => void;
}) {
  const { active } = useWidgetPresentationAuthority();
  const latest = useRef(onDeactivate);
  useLayoutEffect(() => {
    latest.current = onDeactivate;
  });
  useEffect(() => {
    if (!active) latest.current?.();
  }, [active]);
  return <>{children}</>;
}
