// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ContactsRuntime, ContactSnapshot } from "../../data/contacts";
import { useContacts } from "./contactsRuntime";

afterEach(cleanup);

function fakeRuntime(names: string[]) {
  let snapshot = { contacts: names.map((name, n) => ({ id: `c${n}`, name })) } as unknown as ContactSnapshot;
  const listeners = new Set<() => void>();
  const runtime = {
    sync: vi.fn(() => Promise.reject(new Error("offline"))),
    store: {
      subscribe: (listener: () => void) => (listeners.add(listener), () => listeners.delete(listener)),
      snapshot: () => snapshot,
    },
    change(next: string[]) {
      snapshot = { contacts: next.map((name, n) => ({ id: `c${n}`, name })) } as unknown as ContactSnapshot;
      for (const listener of listeners) listener();
    },
  };
  return runtime;
}

describe("useContacts", () => {
  it("syncs once per runtime, ignoring a failure, and keeps the selection live", async () => {
    const first = fakeRuntime(["Ana"]);
    const second = fakeRuntime(["Ben"]);
    const runtimes = new Map<object, ReturnType<typeof fakeRuntime>>();
    const runtimeOf = (connection: object) => runtimes.get(connection) as unknown as ContactsRuntime;
    const a = { backendUrl: "http://127.0.0.1:1", userId: "u", token: "t" };
    const b = { ...a, token: "t2" };
    runtimes.set(a, first).set(b, second);
    const names = (snapshot: ContactSnapshot) => snapshot.contacts.map((contact) => contact.name);
    const { result, rerender } = renderHook(({ connection }) => useContacts(connection, names, runtimeOf), {
      initialProps: { connection: a },
    });
    expect(result.current.value).toEqual(["Ana"]);
    rerender({ connection: a });
    act(() => first.change(["Ana", "Cy"]));
    expect(result.current.value).toEqual(["Ana", "Cy"]);
    expect(first.sync).toHaveBeenCalledOnce();
    rerender({ connection: b });
    expect(result.current.value).toEqual(["Ben"]);
    expect(second.sync).toHaveBeenCalledOnce();
    await act(() => Promise.resolve());
  });
});
