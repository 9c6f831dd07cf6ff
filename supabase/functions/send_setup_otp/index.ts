import { createSendSetupOtp } from "./handler.ts";
import { platformEnv, platformSendMail } from "./platform.ts";

export default createSendSetupOtp({ env: platformEnv, sendMail: platformSendMail });
