export * from "./safeArea";
export * from "./keyboard";
export * from "./regions";
