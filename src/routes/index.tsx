import { DsIcon } from "../ui/icons";
import { PageBackground } from "../ui/modal";
import { Text, View } from "../ui/primitives";
import { figmaUI, palette, typeScale } from "../ui/tokens";
import { SessionRoot } from "../session/SessionRoot";

// The account's workspace takes this place once it is built; until then Home shows the
// product's mark on its backdrop.
function Home() {
  return (
    <PageBackground>
      <View
        data-desktop-screen="home"
        style={{ flex: "1 1 0%", alignItems: "center", justifyContent: "center", gap: 12 }}
      >
        <DsIcon name="sparkle" size={32} color={palette.accent} />
        <Text
          accessibilityRole="header"
          style={{ fontFamily: "Lora-Medium", fontSize: typeScale.fontSize.h3, color: figmaUI.text.primary }}
        >
          Torvex!
        </Text>
      </View>
    </PageBackground>
  );
}

export default function IndexRoute() {
  return <SessionRoot>{() => <Home />}</SessionRoot>;
}
