import { env, serve } from "../_shared/runtime.ts";
import { createSendSetupOtp } from "./handler.ts";
import { platformSendMail } from "./platform.ts";

export default serve(createSendSetupOtp({ env, sendMail: platformSendMail }));
