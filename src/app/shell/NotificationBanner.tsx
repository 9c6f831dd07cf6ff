/*
 * Shows the current banner of the browser notification service inside the page and passes taps and
 * dismissals back to it. The service owns the banner; this component only mirrors it.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { NotificationsService } from "../../core/services/notificationsService";
import { BrowserLocalNotifications, type BannerState } from "../../platform/notifications";
import "./notificationBanner.css";

/** The in-app stand-in for a system notification, where the page may not show one. */
export function NotificationBanner() {
  const { t } = useTranslation();
  const tray = NotificationsService.local;
  // With another kind of tray there is no banner source, and the component renders nothing.
  const browser = tray instanceof BrowserLocalNotifications ? tray : null;
  // Starts from the current banner, so one raised before this mounted is not missed.
  const [banner, setBanner] = useState<BannerState | null>(browser?.currentBanner() ?? null);
  // What onBanner returns becomes the effect's cleanup.
  useEffect(() => browser?.onBanner(setBanner), [browser]);
  if (!browser || !banner) return null;
  return (
    <div className="notif-banner" role="status">
      <button type="button" className="notif-banner__body" onClick={() => browser.tap(banner.id)}>
        {banner.icon && <img className="notif-banner__icon" src={banner.icon} alt="" />}
        <span className="notif-banner__texts">
          {banner.title && <strong>{banner.title}</strong>}
          {banner.body && <span>{banner.body}</span>}
        </span>
      </button>
      <button
        type="button"
        className="notif-banner__close"
        aria-label={t("common.close")}
        onClick={() => browser.dismissBanner()}
      >
        ×
      </button>
    </div>
  );
}
