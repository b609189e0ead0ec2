/*
 * Starts the service double from the command line. Options are parsed and checked first, so a bad
 * flag ends the process with code 2 before anything listens. The double is then started, and its
 * addresses, local sign-in key and provider client are printed for whoever connects to it. After
 * that the process stays up until SIGINT or SIGTERM stops the service, while a failure to start
 * ends it with code 1.
 */
import { parseArgs } from "node:util";
import { newBootstrapKey, startServiceDouble } from "./server";

const usage = `Usage: npm run service -- [--port N] [--data FILE] [--faults] [--bootstrap-key KEY] [--step-delay MS]
       [--fixture-token TOKEN]

  --port N            port on 127.0.0.1 (0 picks a free one; default 8787)
  --data FILE         keep the state in FILE across restarts (default: memory only)
  --faults            turn on the test control interface at /__control/*
  --bootstrap-key KEY key of the local sign-in at /__local/bootstrap (default: a random one)
  --step-delay MS     pause between the scripted assistant's steps (default 400)
  --fixture-token T   accept T as the Google identity token of the fixture account`;

async function main(): Promise<void> {
  let values;
  try {
    // `parseArgs` is strict by default and throws on an unknown flag or a missing value, which the
    // catch turns into the message plus the usage text.
    ({ values } = parseArgs({
      options: {
        port: { type: "string", default: "8787" },
        data: { type: "string" },
        faults: { type: "boolean", default: false },
        "bootstrap-key": { type: "string" },
        "step-delay": { type: "string" },
        "fixture-token": { type: "string" },
        help: { type: "boolean", default: false },
      },
    }));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error(usage);
    process.exit(2);
  }
  if (values.help) {
    console.log(usage);
    return;
  }
  const port = Number(values.port);
  const stepDelay = values["step-delay"] === undefined ? undefined : Number(values["step-delay"]);
  // Text that is no number, such as "80a", has become NaN by now and fails `isInteger`; 0 passes,
  // since it asks for a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error("--port takes a whole number from 0 to 65535.");
    process.exit(2);
  }
  if (stepDelay !== undefined && (!Number.isInteger(stepDelay) || stepDelay < 0)) {
    console.error("--step-delay takes a whole number of milliseconds.");
    process.exit(2);
  }
  const bootstrapKey = values["bootstrap-key"] ?? process.env.TORVEX_LOCAL_BOOTSTRAP_KEY ?? newBootstrapKey();
  // Options that were not given are left out of the object instead of being passed as undefined.
  const service = await startServiceDouble({
    port,
    faults: values.faults,
    bootstrapKey,
    ...(values.data === undefined ? {} : { data: values.data }),
    ...(stepDelay === undefined ? {} : { stepDelayMs: stepDelay }),
    ...(values["fixture-token"] === undefined ? {} : { fixtureToken: values["fixture-token"] }),
  });
  console.log(`Service double listening on ${service.url}`);
  console.log(`Realtime sockets at ${service.realtimeUrl}/realtime/<deviceId>`);
  console.log(`Local sign-in key (x-local-bootstrap-key): ${bootstrapKey}`);
  const google = service.signIn.google;
  console.log(`Google sign-in double: client ${google.clientId}, secret ${google.clientSecret}`);
  console.log(
    `  authorization ${service.signIn.googleAuthorizationUrl}, token ${service.signIn.googleTokenUrl}`,
  );
  console.log(`Apple sign-in double: authorization ${service.signIn.appleAuthorizationUrl}`);
  if (values.data) console.log(`State kept in ${values.data}`);
  if (values.faults) console.log(`Control interface at ${service.url}/__control/<method>`);
  const unavailable = service.control.unavailableRoutes();
  if (unavailable.length > 0) console.log(`Routes answering unavailable: ${unavailable.join(", ")}`);

  // Each signal is handled once, so repeating the same one while `stop` is still pending gets the
  // default action and ends the process at once.
  const shutdown = () => {
    void service.stop().then(() => process.exit(0));
  };
  process.once("SIGINT", shutdown);
  process.once("SIGTERM", shutdown);
}

void main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
