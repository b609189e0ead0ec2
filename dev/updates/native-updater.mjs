// A native update module of our own for tests: the shell loads it from the resources
// directory where the real one would be. Nothing is downloaded; what the framework reports
// comes from the test's script. Its state lives in one process-wide slot, so the test
// reaches the instance the shell loaded.

const state = (globalThis.__torvexFakeUpdater ??= {
  appcastURL: null,
  listener: null,
  calls: [],
  /** Events reported on each check, in order. */
  onCheck: [],
  /** A failure of check() itself. */
  checkFailure: null,
});

export function start(appcastURL, listener) {
  state.calls.push("start");
  state.appcastURL = appcastURL;
  state.listener = listener;
}

export async function check() {
  state.calls.push("check");
  if (state.checkFailure) throw new Error(state.checkFailure);
  for (const event of state.onCheck) emit(...event);
}

export function install() {
  state.calls.push("install");
}

/** Reports one of the six event kinds: kind, version, error domain, error code. */
export function emit(kind, version, errorDomain, errorCode) {
  state.listener?.(kind, version, errorDomain, errorCode);
}

/** The test's view of the module. */
export function fake() {
  return state;
}

export function reset() {
  Object.assign(state, { appcastURL: null, listener: null, calls: [], onCheck: [], checkFailure: null });
}
