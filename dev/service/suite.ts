// One service double per test file: started before the suite, faults cleared after each
// test, and stopped at the end once no answer broke the contract.
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { startServiceDouble, type ServiceDouble } from "./server";

export function serviceDoubleSuite(): () => ServiceDouble {
  let service: ServiceDouble | undefined;
  beforeAll(async () => {
    service = await startServiceDouble({ port: 0, faults: true });
  });
  afterEach(() => service?.control.clearFaults());
  afterAll(async () => {
    expect(service?.control.contractViolations()).toEqual([]);
    await service?.stop();
  });
  return () => {
    if (!service) throw new Error("The service double has not started yet");
    return service;
  };
}
