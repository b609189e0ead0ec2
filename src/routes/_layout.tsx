import { DesktopFrame, RootLayout } from "../ui/frame";

export default function Layout() {
  return (
    <DesktopFrame>
      <RootLayout />
    </DesktopFrame>
  );
}
