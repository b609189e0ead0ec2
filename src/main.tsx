/*
 * Starts the desktop app in the page: it hands the real telemetry, journal and calendar mirror to
 * the UI layer, then builds the router and renders it. The hand-over comes first because the
 * router may begin loading the first route as soon as it is created, and the root layout uses
 * these services when it loads.
 */
import "virtual:design-tokens.css";
import "./styles/desktop.css";
import { createRoot } from "react-dom/client";
import { createBrowserRouter, RouterProvider } from "react-router";
import { routes } from "./routes/routes";
import { installProductAnalytics } from "./client/analytics/productAnalytics";
import { behaviorJournal, recordControlLabel } from "./client/behaviorJournal";
import { initializeMobileObservability } from "./client/observedRuntime";
import { desktopCalendarMirrorKit } from "./features/calendar/desktopCalendarMirror";
import { setControlLabelRecorder, setJournalTracker, setStartupTelemetry } from "./ui/neighbours";
import { installWorkspaceServices } from "./ui/workspace";

// The root layout starts observation and analytics when it loads; give it the real ones.
setStartupTelemetry({ observability: initializeMobileObservability, analytics: installProductAnalytics });
setControlLabelRecorder(recordControlLabel);
setJournalTracker((category, name, params) => behaviorJournal.track(category, name, params));
installWorkspaceServices({ calendarMirror: desktopCalendarMirrorKit() });

const router = createBrowserRouter(routes);
const root = document.getElementById("root");
// Without a root element nothing is rendered and no error is raised.
if (root) createRoot(root).render(<RouterProvider router={router} />);
