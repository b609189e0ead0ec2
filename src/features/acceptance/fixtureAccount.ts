// The fixture account of the logout acceptance page, against the local fixture service. The
// account departure plugs in here for the sign-out; until it does, a sign-out fails with a
// plain sentence.
import { createApiClient } from "../../client/apiClient";
import { apiV2Routes } from "../../contract";

export interface FixtureConnection {
  backendUrl: string;
  agentUrl: string;
  userId: string;
  token: string;
  mode: "fixture";
}

export const fixtureServiceOrigin = "http://127.0.0.1:18330";
export const fixtureAgentOrigin = "ws://127.0.0.1:18330";
/** The identity-provider token of the fixture's Google sign-in; only the fixture service knows it. */
export const FIXTURE_SIGN_IN_TOKEN = "local-fixture";

export interface FixtureAccountDriver {
  signIn(): Promise<FixtureConnection>;
  /** Signs the fixture out; resolves with whether the stored credentials are gone. */
  signOut(connection: FixtureConnection, options: { failCleanup: boolean }): Promise<boolean>;
}

const unavailable = () => Promise.reject(new Error("The fixture sign-in is not available in this build."));

/** Signs the fixture in with provider "google" and the fixture token. */
export async function signInFixture(origin = fixtureServiceOrigin): Promise<FixtureConnection> {
  const client = createApiClient({ backendOrigin: origin, retries: 0 });
  const session = await client.call(apiV2Routes.createSession, {
    body: { method: "oauth", provider: "google", token: FIXTURE_SIGN_IN_TOKEN },
  });
  return {
    backendUrl: origin,
    agentUrl: fixtureAgentOrigin,
    userId: session.user.id,
    token: session.access_token,
    mode: "fixture",
  };
}

let driver: FixtureAccountDriver = { signIn: () => signInFixture(), signOut: unavailable };

export function fixtureAccountDriver(): FixtureAccountDriver {
  return driver;
}

/** @testKit the acceptance page plugs its departure in here */
export function setFixtureAccountDriver(next: FixtureAccountDriver): void {
  driver = next;
}
