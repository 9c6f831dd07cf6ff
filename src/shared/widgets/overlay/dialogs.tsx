/*
 * Lays out the content of a dialog and builds a yes-or-no question on top of it. The question
 * opens through showAppDialog, whose promise settles when a button passes true or false to close,
 * or with null when the dialog is dismissed, and the caller gets a plain boolean.
 */
import type { ReactNode } from "react";
import { Icon, type IconName } from "../Icon";
import { TextButton } from "../buttons";
import { NeoPopButton } from "../NeoPopButton";
import { showAppDialog } from "./api";
import "./overlay.css";
import "./dialogs.css";

interface DialogLayoutProps {
  title: ReactNode;
  icon?: IconName;
  iconColor?: string;
  children?: ReactNode;
  actions?: ReactNode;
}

/** Title, content and actions laid out as the app's dialogs are. */
export function DialogLayout({ title, icon, iconColor, children, actions }: DialogLayoutProps) {
  return (
    <div className="sv-dialog-layout">
      {icon && (
        <span className="sv-dialog-layout__icon" style={{ color: iconColor ?? "var(--primary)" }}>
          <Icon name={icon} size={28} />
        </span>
      )}
      <h2 className="sv-dialog-layout__title">{title}</h2>
      {children && <div className="sv-dialog-layout__content">{children}</div>}
      {actions && <div className="sv-dialog-layout__actions">{actions}</div>}
    </div>
  );
}

/**
 * Fills the raised confirm button only; the text variant takes its colour from the --danger CSS
 * variable, so changing the danger colour means touching both.
 */
const DANGER_RED = "#C2473B";

interface ConfirmOptions {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  /** Draws the confirm action in the danger colour: as a text, or as a small raised button. */
  destructive?: boolean | "button";
}

/** A yes-or-no question; dismissing it counts as no. */
export async function showConfirmDialog(o: ConfirmOptions): Promise<boolean> {
  // No dismissible option is passed, so the default of true applies and a tap outside or Escape
  // can close the question.
  const answer = await showAppDialog<boolean>({
    render: (close) => (
      <DialogLayout
        title={o.title}
        actions={
          <>
            <TextButton onClick={() => close(false)}>{o.cancelLabel}</TextButton>
            {o.destructive === "button" ? (
              <NeoPopButton
                size="small"
                label={o.confirmLabel}
                backgroundColor={DANGER_RED}
                onPressed={() => close(true)}
              />
            ) : (
              <TextButton
                onClick={() => close(true)}
                style={o.destructive ? { color: "var(--danger)" } : undefined}
                data-autofocus
              >
                {o.confirmLabel}
              </TextButton>
            )}
          </>
        }
      >
        {o.message}
      </DialogLayout>
    ),
  });
  // Null from a dismissal must not reach the caller, so anything but true becomes false.
  return answer === true;
}
