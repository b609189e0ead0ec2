// The fixture account of the logout acceptance page. The sign-in session and the account
// departure plug in here; until they do, a sign-in fails with a plain sentence.

export interface FixtureConnection {
  backendUrl: string;
  agentUrl: string;
  userId: string;
  token: string;
  mode: "fixture";
}

export const fixtureServiceOrigin = "http://127.0.0.1:18330";
export const fixtureAgentOrigin = "ws://127.0.0.1:18330";

export interface FixtureAccountDriver {
  signIn(): Promise<FixtureConnection>;
  /** Signs the fixture out; resolves with whether the stored credentials are gone. */
  signOut(connection: FixtureConnection, options: { failCleanup: boolean }): Promise<boolean>;
}

const unavailable = () => Promise.reject(new Error("The fixture sign-in is not available in this build."));

let driver: FixtureAccountDriver = { signIn: unavailable, signOut: unavailable };

export function fixtureAccountDriver(): FixtureAccountDriver {
  return driver;
}

export function setFixtureAccountDriver(next: FixtureAccountDriver): void {
  driver = next;
}
