import "virtual:design-tokens.css";
import "./styles/desktop.css";
import { createRoot } from "react-dom/client";
import { createBrowserRouter, RouterProvider } from "react-router";
import { routes } from "./routes/routes";

const router = createBrowserRouter(routes);
const root = document.getElementById("root");
if (root) createRoot(root).render(<RouterProvider router={router} />);
