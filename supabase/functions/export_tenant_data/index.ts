/*
 * Serves the tenant data export, handing it the platform's settings reader.
 */
import { env, serve } from "../_shared/runtime.ts";
import { createExportTenantData } from "./handler.ts";

export default serve(createExportTenantData({ env }));
