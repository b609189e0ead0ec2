export * from "./bridge";
export * from "./flags";
export * from "./profile";
export * from "./services";
export * from "./phone";
