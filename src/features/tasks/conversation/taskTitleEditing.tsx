// The holder through which a task's header tells its conversation that the title is being
// edited; one holder per task's conversation, holding at most one editor.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type Dispatch,
  type ReactNode,
  type SetStateAction,
} from "react";

export interface TaskTitleEditor {
  dismiss(): void;
}

interface Holder {
  editor: TaskTitleEditor | undefined;
  set: Dispatch<SetStateAction<TaskTitleEditor | undefined>>;
}

const TitleEditingContext = createContext<Holder | undefined>(undefined);

export function TaskTitleEditingProvider({ children }: { children?: ReactNode }) {
  const [editor, setEditor] = useState<TaskTitleEditor | undefined>(undefined);
  const holder = useMemo<Holder>(() => ({ editor, set: setEditor }), [editor]);
  return <TitleEditingContext.Provider value={holder}>{children}</TitleEditingContext.Provider>;
}

/** @phone the phone chat profiles read the editor to blur the transcript; the desktop's flags are off */
export function useTaskTitleEditor(): TaskTitleEditor | undefined {
  return useContext(TitleEditingContext)?.editor;
}

/** Registers `{dismiss}` while `active`, always calling the latest `dismiss`. */
export function useRegisterTaskTitleEditor(active: boolean, dismiss: () => void): void {
  const holder = useContext(TitleEditingContext);
  const latest = useRef(dismiss);
  useLayoutEffect(() => {
    latest.current = dismiss;
  });
  const set = holder?.set;
  useEffect(() => {
    if (!active || !set) return;
    const editor: TaskTitleEditor = { dismiss: () => latest.current() };
    set(editor);
    // Another registration made since then stays.
    return () => set((held) => (held === editor ? undefined : held));
  }, [active, set]);
}
