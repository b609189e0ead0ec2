// The fixture account of the logout acceptance page, against the local fixture service.
import { createProductAuth } from "../../data/productAuth";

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

/** Signs the fixture in with provider "google" and the fixture token, keeping its session. */
export async function signInFixture(origin = fixtureServiceOrigin): Promise<FixtureConnection> {
  const session = await createProductAuth(origin).login({ provider: "google", token: FIXTURE_SIGN_IN_TOKEN });
  return {
    backendUrl: origin,
    agentUrl: fixtureAgentOrigin,
    userId: session.user.id,
    token: session.accessToken,
    mode: "fixture",
  };
}
