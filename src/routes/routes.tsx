import { Navigate, type RouteObject } from "react-router";

// Every route is its own piece of code, loaded when first shown.
const page = (load: () => Promise<{ default: React.ComponentType }>) => async () => ({
  Component: (await load()).default,
});

// While the root layout's code loads, the page shows only its dark background.
function LoadingLayout() {
  return null;
}

export const routes: RouteObject[] = [
  {
    id: "_layout",
    path: "/",
    HydrateFallback: LoadingLayout,
    lazy: page(() => import("./_layout")),
    children: [
      { id: "index", index: true, lazy: page(() => import("./index")) },
      {
        id: "account-logout-acceptance",
        path: "account-logout-acceptance",
        lazy: page(() => import("./account-logout-acceptance")),
      },
      {
        id: "mailbox-acceptance",
        path: "mailbox-acceptance",
        lazy: page(() => import("./mailbox-acceptance")),
      },
      { id: "setup-preview", path: "setup-preview", lazy: page(() => import("./setup-preview")) },
      { id: "conversation-lab", path: "conversation-lab", lazy: page(() => import("./conversation-lab")) },
      { id: "voice-lab", path: "voice-lab", lazy: page(() => import("./voice-lab")) },
      {
        id: "calendar-event-lab",
        path: "calendar-event-lab",
        lazy: page(() => import("./calendar-event-lab")),
      },
      // The window may load the page by its file name; unknown paths lead Home.
      { path: "*", element: <Navigate to="/" replace /> },
    ],
  },
];
