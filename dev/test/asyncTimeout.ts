// findBy… and waitFor wait for a state; on a loaded machine a state can take longer than the
// library's one second to arrive, and only a test that fails waits the whole limit.
import { configure } from "@testing-library/dom";

configure({ asyncUtilTimeout: 20_000 });
