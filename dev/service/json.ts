/** A record as the double stores and answers it: a JSON object. */
export type JsonObject = Record<string, unknown>;
