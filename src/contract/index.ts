export * from "./basics";
export * from "./canonical";
export * from "./route";
export * from "./meeting-brief";
