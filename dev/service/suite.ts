// One service double per test file, with faults cleared after each test.
import { afterEach } from "vitest";
import type { ServiceDouble } from "./server";
import { suiteServiceDouble } from "./testkit";

export function serviceDoubleSuite(): () => ServiceDouble {
  const service = suiteServiceDouble();
  afterEach(() => service().control.clearFaults());
  return service;
}
