/*
 * Draws the root layout inside the desktop frame, which passes its links to acceptShellLink.
 */
import { acceptShellLink } from "../session/externalNavigation";
import { DesktopFrame, RootLayout } from "../ui/frame";

export default function Layout() {
  return (
    <DesktopFrame onLink={acceptShellLink}>
      <RootLayout />
    </DesktopFrame>
  );
}
