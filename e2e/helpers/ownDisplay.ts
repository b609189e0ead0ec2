// Every test file gets an X display of its own, so files can run side by side without
// sharing focus, windows or the screen's pixels.
import { afterAll } from "vitest";
import { startScreen } from "./screen";

const screen = await startScreen(1600, 1000);
process.env.DISPLAY = screen.display;
afterAll(() => screen.close());
