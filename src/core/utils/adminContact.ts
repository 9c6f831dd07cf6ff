import { atom } from "jotai";
import { appConfig } from "../config/appConfig";

export const WHATSAPP_CHAT_BASE = "https://wa.me";

export const AdminContact = {
  /** The operator's number as configured, in display form. */
  displayNumber(): string {
    return appConfig.operatorContactNumber;
  },

  /** Click-to-chat link to the operator with the text prefilled. */
  whatsappLinkFor(text: string, number: string = appConfig.operatorContactNumber): string {
    const digits = number.replace(/[^0-9]/g, "");
    return `${WHATSAPP_CHAT_BASE}/${digits}?text=${encodeURIComponent(text)}`;
  },
};

/** On for the whole run: sign-up offers a prepared note to the operator. */
export const whatsappAdminAlertsProvider = atom(true);
