import "virtual:design-tokens.css";
import "./styles/desktop.css";
import { createRoot } from "react-dom/client";
import { createBrowserRouter, RouterProvider } from "react-router";
import { routes } from "./routes/routes";
import { initializeMobileObservability } from "./client/observedRuntime";
import { setStartupTelemetry } from "./ui/neighbours";

// The root layout starts observation when it loads; give it the real request observer.
setStartupTelemetry({ observability: initializeMobileObservability });

const router = createBrowserRouter(routes);
const root = document.getElementById("root");
if (root) createRoot(root).render(<RouterProvider router={router} />);
