// The guard around one connected agent client. A release waits one microtask before it
// disposes, so an effect that runs twice in one task (a remount) keeps the account open.

export interface LifetimeClient {
  connect(): void;
  disconnect(): void;
}

export interface SessionLifetime {
  activate(): () => void;
  dispose(): void;
}

export function createSessionLifetime(client: LifetimeClient, cleanup: () => void): SessionLifetime {
  let released = false;
  let activation = 0;
  const lifetime: SessionLifetime = {
    dispose() {
      if (released) return;
      released = true;
      activation += 1;
      client.disconnect();
      cleanup();
    },
    activate() {
      if (released) throw new Error("The local session was released. Connect again.");
      const mine = ++activation;
      client.connect();
      return () => {
        if (released || activation !== mine) return;
        client.disconnect();
        queueMicrotask(() => {
          if (activation === mine) lifetime.dispose();
        });
      };
    },
  };
  return lifetime;
}
