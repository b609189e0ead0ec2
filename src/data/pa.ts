// The assistant persona's client, as its domain offers it; the client API shares it.
export { paApi, type PaApi } from "../client/routeClients";
