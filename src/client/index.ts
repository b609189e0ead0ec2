export * from "./identity";
export * from "./installationId";
export * from "./serviceOrigins";
export * from "./sleep";
export * from "./tokenRefresh";
export * from "./backendFetch";
export * from "./apiClient";
