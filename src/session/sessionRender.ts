// What the signed-in session draws; the workspace unless a development page asks otherwise.
import { createContext, type ReactNode } from "react";
import { renderSession } from "../features/tasks/home/renderSession";
import type { SessionScope } from "../features/sessionScope";

export const SessionRenderContext = createContext<(scope: SessionScope) => ReactNode>(renderSession);
