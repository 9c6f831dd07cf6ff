/*
 * Draws a header from a title, an optional back button and optional actions. The arrow appears
 * only when onBack is given, and the actions wrapper only when actions is truthy, so neither
 * leaves an empty box behind.
 */
import type { ReactNode } from "react";
import { IconButton } from "./buttons";
import "./widgets.css";
import { useTranslation } from "react-i18next";

interface AppBarProps {
  title: ReactNode;
  /** Shows a back arrow that runs this. */
  onBack?: () => void;
  actions?: ReactNode;
}

export function AppBar({ title, onBack, actions }: AppBarProps) {
  const { t } = useTranslation();
  return (
    <header className="sv-app-bar">
      {onBack && (
        <span className="sv-app-bar__lead">
          <IconButton icon="arrowBack" label={t("common.back")} onClick={onBack} />
        </span>
      )}
      <h1 className="sv-app-bar__title">{title}</h1>
      {actions && <div className="sv-app-bar__actions">{actions}</div>}
    </header>
  );
}
