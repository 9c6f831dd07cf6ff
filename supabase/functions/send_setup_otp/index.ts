import { sendMail } from "../_shared/mail.ts";
import { env, serve } from "../_shared/runtime.ts";
import { createSendSetupOtp } from "./handler.ts";

export default serve(createSendSetupOtp({ env, sendMail }));
