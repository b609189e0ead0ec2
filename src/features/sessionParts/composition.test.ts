// The scope's type is checked by the compiler: each `@ts-expect-error` below fails the
// typecheck the day the mistake under it stops being one.
import { describe, expect, expectTypeOf, it } from "vitest";
import type { SessionScope } from "../sessionScope";
import { SessionComposition, type SessionProps } from "./composition";
import type { ScopeAfterState } from "./useSessionState";
import { sessionParts } from "./sessionParts";

describe("the session scope's type", () => {
  it("refuses a part that reads a field no part before it gives", () => {
    const composition = SessionComposition.over<SessionProps>()
      .then(() => ({ taskId: "t1" as string | undefined }))
      // @ts-expect-error: `later` is given only by the part after this one
      .then((scope: { later: boolean }) => ({ seen: scope.later }))
      .then(() => ({ later: true }));
    expect(composition.parts).toHaveLength(3);
  });

  it("refuses a misspelt field in a part's reads and a misspelt setter in the workspace", () => {
    // @ts-expect-error: the state part gives `setTaskId`
    type Misspelt = Pick<ScopeAfterState, "setTaskid">;
    const call = (scope: SessionScope) => {
      // @ts-expect-error: the state part gives `setShowContacts`
      scope.setShowContact(true);
      // @ts-expect-error: a setter takes its own cell's type
      scope.setTaskId(42);
    };
    expectTypeOf<Misspelt>().not.toBeNever();
    expect(call).toBeTypeOf("function");
  });

  it("builds the scope from every part in order, a later field over an earlier one", () => {
    expectTypeOf<SessionScope>().toHaveProperty("setShowContacts");
    expectTypeOf<SessionScope["pendingCaptureTask"]>().toMatchTypeOf<{ cancel(): void } | undefined>();
    expectTypeOf<SessionScope["leaveTask"]>().parameter(0).toEqualTypeOf<number | undefined>();
    expect(sessionParts.parts).toHaveLength(13);
  });
});
