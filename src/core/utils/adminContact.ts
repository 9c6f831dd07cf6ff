import { atom } from "jotai";
import { appConfig } from "../config/appConfig";
import { WHATSAPP_CHAT_BASE, whatsappNumber } from "../services/messaging/links";

export { WHATSAPP_CHAT_BASE };

export const AdminContact = {
  /** The operator's number as configured, in display form. */
  displayNumber(): string {
    return appConfig.operatorContactNumber;
  },

  /** Click-to-chat link to the operator with the text prefilled. */
  whatsappLinkFor(text: string, number: string = appConfig.operatorContactNumber): string {
    return `${WHATSAPP_CHAT_BASE}/${whatsappNumber(number)}?text=${encodeURIComponent(text)}`;
  },
};

/** On for the whole run: sign-up offers a prepared note to the operator. */
export const whatsappAdminAlertsProvider = atom(true);
