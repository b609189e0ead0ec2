export * from "./basics";
export * from "./canonical";
export * from "./route";
export * from "./meeting-brief";
export * from "./image-upload";
