/*
 * Serves the push handler, handing it the environment reader and fetch.
 */
import { env, serve } from "../_shared/runtime.ts";
import { createSendPush } from "./handler.ts";

export default serve(createSendPush({ env, fetch: (input, init) => fetch(input, init) }));
