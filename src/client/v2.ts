// The typed client of the /api/v2 contract and its route table under one name.
export { ApiCallError, ApiContractError, createApiClient } from "./apiClient";
export { apiV2Routes } from "../contract/index";
